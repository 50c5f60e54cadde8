import { createContext, useContext, useEffect, type Context, type ReactNode } from 'react';

/** A state holder handed down the view tree; `dispose` closes its streams. */
export interface BlocBase {
  dispose(): void;
}

type BlocType<T extends BlocBase> = (abstract new (...args: never[]) => T) & {
  readonly displayName?: string;
};

// One context per holder class, so that a lookup finds the nearest provider of exactly that type.
const contexts = new Map<BlocType<BlocBase>, Context<BlocBase | undefined>>();

function contextFor(type: BlocType<BlocBase>): Context<BlocBase | undefined> {
  let context = contexts.get(type);
  if (!context) {
    context = createContext<BlocBase | undefined>(undefined);
    contexts.set(type, context);
  }
  return context;
}

interface BlocProviderProps<T extends BlocBase> {
  bloc: T;
  children: ReactNode;
  /** Dispose the holder when the provider leaves the tree for good. */
  userDispose: boolean;
}

export function BlocProvider<T extends BlocBase>({ bloc, children, userDispose }: BlocProviderProps<T>) {
  const BlocContext = contextFor(bloc.constructor as BlocType<BlocBase>);
  useEffect(() => {
    return () => {
      if (userDispose) bloc.dispose();
    };
  }, [bloc, userDispose]);
  return <BlocContext.Provider value={bloc}>{children}</BlocContext.Provider>;
}

/**
 * The holder of the nearest enclosing provider of exactly `type`. A hook: call it at the top of a
 * component; `position` names the caller for the lookup log.
 */
BlocProvider.of = function useBlocOf<T extends BlocBase>(type: BlocType<T>, position: string): T {
  // Minified builds rename classes, so holders carry their own display name.
  const providerName = `BlocProvider<${type.displayName ?? type.name}>`;
  console.log(`ancestor is ${position} and type is ${providerName}`);
  const bloc = useContext(contextFor(type as BlocType<BlocBase>));
  console.log(`======== ${providerName}`);
  if (!bloc) throw new Error(`${position} is not below a ${providerName}`);
  return bloc as T;
};
