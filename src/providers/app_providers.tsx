import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change_notifier';
import { flushNow } from './flush_now';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature
type StateType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: StateType<T>;
  create: () => T;
}

/** Registers a state object type with the function that creates it on first use. */
export function register<T extends ChangeNotifier>(
  type: StateType<T>,
  create: () => T,
): Registration<T> {
  return { type, create };
}

/** Holds the registered state objects; each is created the first time it is asked for. */
class Registry {
  private readonly _instances = new Map<StateType<ChangeNotifier>, ChangeNotifier>();
  private readonly _factories = new Map<StateType<ChangeNotifier>, () => ChangeNotifier>();

  constructor(registrations: readonly Registration[]) {
    for (const { type, create } of registrations) this._factories.set(type, create);
  }

  get<T extends ChangeNotifier>(type: StateType<T>): T {
    let instance = this._instances.get(type);
    if (!instance) {
      const create = this._factories.get(type);
      if (!create) throw new Error(`${type.name} is not registered`);
      instance = create();
      this._instances.set(type, instance);
    }
    return instance as T;
  }
}

const RegistryContext = createContext<Registry | null>(null);

export function AppProviders({
  registrations,
  children,
}: {
  registrations: readonly Registration[];
  children: ReactNode;
}) {
  // Created once and kept for the root's life; later prop changes are ignored.
  const [registry] = useState(() => new Registry(registrations));
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('AppProviders is missing above this component');
  return registry;
}

/** The state object, without subscribing: for screens that only call its operations. */
export function useRead<T extends ChangeNotifier>(type: StateType<T>): T {
  return useRegistry().get(type);
}

/** The state object; the component re-renders on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: StateType<T>): T {
  const state = useRegistry().get(type);
  const drawn = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEarlyNotifications(state, drawn);
  return state;
}

/**
 * React subscribes to a store in a passive effect, which may run only after
 * the browser has painted the first frame. A state object that its first
 * reader creates and that settles at once (a session restore that finds
 * nothing stored) notifies before then, and the stale frame (the splash
 * view) would be laid out and painted for nothing. From the commit until
 * React's own subscription is in place, a listener here draws such a
 * notification at once.
 */
function useEarlyNotifications(state: ChangeNotifier, drawn: number): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const early = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const unsubscribe = state.subscribe(() => {
      if (early.current && state.getSnapshot() !== drawn) flushNow(redraw);
    });
    early.current = unsubscribe;
    return () => {
      unsubscribe();
      early.current = null;
    };
    // Only the first commit with this state object needs the early listener.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useEffect(() => {
    early.current?.();
    early.current = null;
  }, [state]);
}
