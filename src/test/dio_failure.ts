import { DioError } from '../data/net/dio_error';

/** The DioError `promise` fails with (the test fails on any other outcome); undefined if it succeeds. */
export const failureOf = (promise: Promise<unknown>): Promise<DioError | undefined> =>
  promise.then(
    () => undefined,
    (error: unknown) => {
      expect(error).toBeInstanceOf(DioError);
      return error as DioError;
    },
  );
