/**
 * The state of the app's screen stack, without React: the routes from the
 * first to the one on top, and the operations screens use to open and close
 * routes. The stack view subscribes to it.
 */
export type ParamList = { [name: string]: object | undefined };

export interface StackRoute<P extends ParamList, N extends keyof P = keyof P> {
  readonly key: string;
  readonly name: N;
  readonly params: P[N];
}

/** The parameters argument: optional where the route's parameters may be undefined. */
export type ParamsArgs<P extends ParamList, N extends keyof P> = undefined extends P[N]
  ? [params?: P[N]]
  : [params: P[N]];

/** What a screen may do with the stack; bound to the screen's own route. */
export interface StackNavigation<P extends ParamList> {
  /** Goes back to the nearest route of that name when the stack holds one, else opens it. */
  navigate<N extends keyof P>(name: N, ...params: ParamsArgs<P, N>): void;
  /** Opens a new route on top. */
  push<N extends keyof P>(name: N, ...params: ParamsArgs<P, N>): void;
  /**
   * Closes this screen's route and any above it. Nothing happens when the
   * route is already closed, so a late second call cannot close another screen,
   * nor for the first route, which stays.
   */
  goBack(): void;
  /** Puts a new route in place of this screen's route. */
  replace<N extends keyof P>(name: N, ...params: ParamsArgs<P, N>): void;
  canGoBack(): boolean;
}

type Listener = () => void;

export class ScreenStackController<P extends ParamList> {
  private _routes: readonly StackRoute<P>[];
  private readonly _listeners = new Set<Listener>();
  private readonly _navigations = new Map<string, StackNavigation<P>>();
  private _nextKey = 1;

  constructor(initialRouteName: keyof P & string, initialParams?: P[keyof P]) {
    this._routes = [this._route(initialRouteName, initialParams)];
  }

  /** The routes from the first to the one on top; a new array after every change. */
  readonly getRoutes = (): readonly StackRoute<P>[] => this._routes;

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get currentRoute(): StackRoute<P> {
    return this._routes[this._routes.length - 1];
  }

  push<N extends keyof P & string>(name: N, ...params: ParamsArgs<P, N>): void {
    this._set([...this._routes, this._route(name, params[0])]);
  }

  /** The Android back key: closes the route on top; false at the first route, so the app may close. */
  back(): boolean {
    if (this._routes.length <= 1) return false;
    this._set(this._routes.slice(0, -1));
    return true;
  }

  /** The navigation object of the route with `key`, the same object for the route's life. */
  navigationFor(key: string): StackNavigation<P> {
    let navigation = this._navigations.get(key);
    if (!navigation) {
      navigation = this._bind(key);
      this._navigations.set(key, navigation);
    }
    return navigation;
  }

  private _bind(key: string): StackNavigation<P> {
    const open = (name: keyof P, params: unknown[]) =>
      this._route(name as keyof P & string, params[0] as P[keyof P] | undefined);
    return {
      navigate: (name, ...params) => {
        const index = this._routes.findLastIndex((route) => route.name === name);
        if (index < 0) {
          this._set([...this._routes, open(name, params)]);
          return;
        }
        const found = this._routes[index];
        const routes = this._routes.slice(0, index);
        routes.push(params.length > 0 ? { ...found, params: params[0] as P[keyof P] } : found);
        this._set(routes);
      },
      push: (name, ...params) => this._set([...this._routes, open(name, params)]),
      goBack: () => {
        const index = this._indexOf(key);
        if (index > 0) this._set(this._routes.slice(0, index));
      },
      replace: (name, ...params) => {
        const index = this._indexOf(key);
        if (index < 0) return;
        const routes = [...this._routes.slice(0, index), open(name, params)];
        this._set(routes);
      },
      canGoBack: () => this._indexOf(key) > 0,
    };
  }

  private _indexOf(key: string): number {
    return this._routes.findIndex((route) => route.key === key);
  }

  private _route(name: keyof P & string, params: P[keyof P] | undefined): StackRoute<P> {
    return { key: `${name}-${this._nextKey++}`, name, params: params as P[keyof P] };
  }

  private _set(routes: readonly StackRoute<P>[]): void {
    this._routes = routes;
    const open = new Set(routes.map((route) => route.key));
    for (const key of this._navigations.keys()) if (!open.has(key)) this._navigations.delete(key);
    for (const listener of [...this._listeners]) listener();
  }
}
