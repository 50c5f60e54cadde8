import { ReplaySubject, Subject, type Observable } from '../streams';

/** Records what a listener hears, as "name:value" and "name:done". */
function recorder() {
  const heard: string[] = [];
  const listen = <T>(stream: Observable<T>, name: string) =>
    stream.subscribe({
      next: (value) => heard.push(`${name}:${String(value)}`),
      complete: () => heard.push(`${name}:done`),
    });
  return { heard, listen };
}

describe.each([
  ['Subject', () => new Subject<number>(), false],
  ['ReplaySubject', () => new ReplaySubject<number>(), true],
])('%s', (_name, make, replays) => {
  it('delivers in subscription order and only to listeners still subscribed', () => {
    const subject = make();
    const { heard, listen } = recorder();
    const a = listen(subject, 'a');
    listen(subject, 'b');
    subject.next(1);
    a.unsubscribe();
    subject.next(2);
    expect(heard).toStrictEqual(['a:1', 'b:1', 'b:2']);
    expect(a.closed).toBe(true);
  });

  it('replays the latest value to a late listener only when it replays', () => {
    const subject = make();
    subject.next(1);
    subject.next(2);
    const { heard, listen } = recorder();
    listen(subject, 'late');
    subject.next(3);
    expect(heard).toStrictEqual(replays ? ['late:2', 'late:3'] : ['late:3']);
  });

  it('completes once, delivers nothing afterwards, and tells late listeners it is done', () => {
    const subject = make();
    const { heard, listen } = recorder();
    const early = listen(subject, 'early');
    subject.next(1);
    subject.complete();
    subject.complete();
    subject.next(2);
    const late = listen(subject, 'late');
    expect(heard).toStrictEqual(['early:1', 'early:done', ...(replays ? ['late:1'] : []), 'late:done']);
    expect([early.closed, late.closed]).toEqual([true, true]);
  });

  it('gives a value to the listeners of the moment it was sent', () => {
    const subject = make();
    const { heard, listen } = recorder();
    let second: { unsubscribe(): void } | undefined;
    subject.subscribe((value) => {
      heard.push(`first:${value}`);
      if (value === 1) {
        // Added during delivery: hears the current value only through a replay.
        listen(subject, 'added');
        second?.unsubscribe();
      }
    });
    second = listen(subject, 'second');
    subject.next(1);
    subject.next(2);
    expect(heard).toStrictEqual(['first:1', ...(replays ? ['added:1'] : []), 'first:2', 'added:2']);
  });

  it('delivers a value sent by a listener at once, before the rest of the outer delivery', () => {
    const subject = make();
    const { heard, listen } = recorder();
    subject.subscribe((value) => {
      heard.push(`a:${value}`);
      if (value === 1) subject.next(2);
    });
    listen(subject, 'b');
    subject.next(1);
    expect(heard).toStrictEqual(['a:1', 'a:2', 'b:2', 'b:1']);
  });

  it('keeps delivering past a listener that throws, and the sender does not fail', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const subject = make();
    const { heard, listen } = recorder();
    subject.subscribe(() => {
      throw new Error('broken view');
    });
    listen(subject, 'b');
    expect(() => subject.next(1)).not.toThrow();
    expect(heard).toStrictEqual(['b:1']);
    expect(errors).toHaveBeenCalledWith('stream listener failed', new Error('broken view'));
    errors.mockRestore();
  });

  it('hands out a read-only view that listens to the same values', () => {
    const subject = make();
    const view = subject.asObservable();
    const { heard, listen } = recorder();
    listen(view, 'view');
    subject.next(1);
    expect(heard).toStrictEqual(['view:1']);
    expect('next' in view).toBe(false);
  });
});

it('replays the latest value also when it is undefined', () => {
  const subject = new ReplaySubject<string | undefined>();
  subject.next('alice');
  subject.next(undefined);
  const heard: (string | undefined)[] = [];
  subject.subscribe((value) => heard.push(value));
  expect(heard).toStrictEqual([undefined]);
});
