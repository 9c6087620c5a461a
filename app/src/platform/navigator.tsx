// The page stack: pages, dialogs and bottom sheets as routes, each push a promise of the route's
// result. Routes below the top stay mounted (their state survives). The system back closes the top
// route's newest layer (see useBackLayer), else pops the top route.

import {
  createContext,
  isValidElement,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';
import type { BackButton } from './back_button.ts';
import { debugLog } from './log.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface DialogLook {
  fullWidth?: boolean;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | 'xl' | false;
  fullScreen?: boolean;
  paperSx?: SxProps<Theme>;
}

export interface SheetLook {
  /** Drag the sheet by its top strip: down to close, or between `sizes`. Default true. */
  draggable?: boolean;
  /** Fixed height as a fraction of the screen; 'auto' (default) follows the content. */
  size?: 'auto' | number;
  /** Largest height of an 'auto' sheet, fraction of the screen. Default 0.9. */
  maxSize?: number;
  /** A resizable sheet: opens at `initial`, dragged between `min` and `max` (fractions). */
  sizes?: { initial: number; min: number; max: number };
  /** Paper background; default the theme's paper colour. */
  background?: string;
  /** Shows the grey drag handle. Default: when draggable. */
  handle?: boolean;
}

export interface RouteSpec {
  element: ReactNode;
  kind?: RouteKind;
  /** The route's name when opened by name. */
  name?: string;
  arguments?: unknown;
  /** Dialogs and sheets: a tap outside closes them. Default true. */
  dismissible?: boolean;
  /** The system back closes the route. Default: pages yes, dialogs and sheets as `dismissible`. */
  backDismissible?: boolean;
  dialog?: DialogLook;
  sheet?: SheetLook;
}

export type Pushable = ReactElement | RouteSpec;

export interface RouteInfo {
  readonly id: number;
  readonly name?: string;
  readonly kind: RouteKind;
  readonly arguments?: unknown;
  /** What the route shows, so a predicate can find a route by its screen. */
  readonly element: ReactNode;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

/** For `pushNamedAndRemoveUntil` and friends: remove every route below. */
export const removeAll: RoutePredicate = () => false;
export const routeNamed =
  (name: string): RoutePredicate =>
  (r) =>
    r.name === name;

export interface NavigatorApi {
  push<T = unknown>(page: Pushable): Promise<T | undefined>;
  /** Opens a route and gives its handle as well as its result. */
  open<T = unknown>(page: Pushable): { route: RouteInfo; result: Promise<T | undefined> };
  /** Replaces the top route; the replaced route's push completes with `result`. */
  pushReplacement<T = unknown>(page: Pushable, result?: unknown): Promise<T | undefined>;
  /** Pushes, then removes the routes below it until `keep` holds for one. */
  pushAndRemoveUntil<T = unknown>(page: Pushable, keep: RoutePredicate): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacementNamed<T = unknown>(name: string, result?: unknown, args?: unknown): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate, args?: unknown): Promise<T | undefined>;
  /** Closes the top route with `result`. The first page is never popped. */
  pop(result?: unknown): void;
  /** Closes the top route unless it refuses, as the system back does; true when it closed. */
  maybePop(result?: unknown): boolean;
  popUntil(keep: RoutePredicate): void;
  canPop(): boolean;
  /** Closes one given route wherever it is in the stack. */
  removeRoute(route: RouteInfo, result?: unknown): void;
  routes(): readonly RouteInfo[];
  /** Calls `listener` after every change of the stack; returns the function that stops it. */
  listen(listener: () => void): () => void;
}

/** What a screen knows of its own route. */
export interface RouteHandle {
  readonly info: RouteInfo;
  /** Whether the route is the top one. */
  isCurrent(): boolean;
  /** Whether the route is still in the stack. */
  isActive(): boolean;
  /** Closes this route (not whichever is on top) with `result`. */
  pop(result?: unknown): void;
  addPopGuard(guard: () => boolean): () => void;
  /** Puts a layer on top of this route's layers: the system back calls `close` before it pops the route. */
  addBackLayer(close: () => void): () => void;
}

interface Entry {
  info: RouteInfo;
  routeDef: RouteSpec;
  resolve: (value: unknown) => void;
  guards: Set<() => boolean>;
  /** Open layers of the route, the newest last. */
  layers: { close: () => void }[];
  handle: RouteHandle;
}

let nextId = 1;

function toSpec(page: Pushable): RouteSpec {
  if (isValidElement(page)) return { element: page };
  return page as RouteSpec;
}

/** The stack itself, kept outside React so that pushes from anywhere are ordered. */
export class NavigatorStore implements NavigatorApi {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private depthListeners = new Set<() => void>();

  constructor(
    home: Pushable,
    private readonly generateRoute: (name: string, args?: unknown) => RouteSpec | null,
  ) {
    this.entries = [this.entry(toSpec(home), () => {})];
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): readonly Entry[] => this.entries;

  private emit(next: Entry[]): void {
    this.entries = next;
    for (const l of this.listeners) l();
    this.depthChanged();
  }

  private depthChanged(): void {
    for (const l of this.depthListeners) l();
  }

  /** Calls `listener` whenever `backDepth()` may have changed. */
  subscribeBackDepth = (l: () => void): (() => void) => {
    this.depthListeners.add(l);
    return () => this.depthListeners.delete(l);
  };

  /** How many back presses the app uses before the system gets one: routes above the first, and open layers. */
  backDepth(): number {
    return this.entries.reduce((n, e) => n + e.layers.length, this.entries.length - 1);
  }

  private entry(routeDef: RouteSpec, resolve: (v: unknown) => void): Entry {
    const info: RouteInfo = {
      id: nextId++,
      name: routeDef.name,
      kind: routeDef.kind ?? 'page',
      arguments: routeDef.arguments,
      element: routeDef.element,
    };
    const guards = new Set<() => boolean>();
    const layers: Entry['layers'] = [];
    const handle: RouteHandle = {
      info,
      isCurrent: () => this.entries[this.entries.length - 1]?.info === info,
      isActive: () => this.entries.some((e) => e.info === info),
      pop: (result) => this.removeRoute(info, result),
      addPopGuard: (g) => {
        guards.add(g);
        return () => guards.delete(g);
      },
      addBackLayer: (close) => {
        const layer = { close };
        layers.push(layer);
        this.depthChanged();
        return () => {
          const i = layers.indexOf(layer);
          if (i < 0) return;
          layers.splice(i, 1);
          this.depthChanged();
        };
      },
    };
    return { info, routeDef, resolve, guards, layers, handle };
  }

  private create<T>(page: Pushable): { entry: Entry; result: Promise<T | undefined> } {
    let resolve!: (v: unknown) => void;
    const result = new Promise<T | undefined>((r) => (resolve = r as (v: unknown) => void));
    return { entry: this.entry(toSpec(page), resolve), result };
  }

  private named(name: string, args?: unknown): RouteSpec {
    const routeDef = this.generateRoute(name, args);
    if (!routeDef) throw new Error(`no route named ${name}`);
    return { ...routeDef, name, arguments: args };
  }

  open<T = unknown>(page: Pushable): { route: RouteInfo; result: Promise<T | undefined> } {
    const { entry, result } = this.create<T>(page);
    this.emit([...this.entries, entry]);
    return { route: entry.info, result };
  }

  push<T = unknown>(page: Pushable): Promise<T | undefined> {
    return this.open<T>(page).result;
  }

  pushReplacement<T = unknown>(page: Pushable, result?: unknown): Promise<T | undefined> {
    const { entry, result: done } = this.create<T>(page);
    const old = this.entries[this.entries.length - 1];
    this.emit([...this.entries.slice(0, -1), entry]);
    old?.resolve(result);
    return done;
  }

  pushAndRemoveUntil<T = unknown>(page: Pushable, keep: RoutePredicate): Promise<T | undefined> {
    const { entry, result } = this.create<T>(page);
    const kept = [...this.entries];
    const removed: Entry[] = [];
    while (kept.length > 0 && !keep(kept[kept.length - 1].info)) removed.push(kept.pop()!);
    this.emit([...kept, entry]);
    for (const r of removed) r.resolve(undefined);
    return result;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.named(name, args));
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown, args?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.named(name, args), result);
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: RoutePredicate, args?: unknown): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.named(name, args), keep);
  }

  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.removeRoute(top.info, result);
  }

  maybePop(result?: unknown): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || this.entries.length < 2) return false;
    // every guard is asked, so each can tell its screen that the back was refused
    let allowed = true;
    for (const g of [...top.guards]) if (!g()) allowed = false;
    if (!allowed) return false;
    const routeDef = top.routeDef;
    const backCloses = routeDef.backDismissible ?? ((routeDef.kind ?? 'page') === 'page' ? true : routeDef.dismissible !== false);
    if (!backCloses) return false;
    this.removeRoute(top.info, result);
    return true;
  }

  popUntil(keep: RoutePredicate): void {
    const kept = [...this.entries];
    const removed: Entry[] = [];
    while (kept.length > 1 && !keep(kept[kept.length - 1].info)) removed.push(kept.pop()!);
    if (removed.length === 0) return;
    this.emit(kept);
    for (const r of removed) r.resolve(undefined);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  removeRoute(route: RouteInfo, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.info.id === route.id);
    if (i < 0) return;
    if (this.entries.length === 1) {
      debugLog('navigator: the first page cannot be closed');
      return;
    }
    const [gone] = this.entries.slice(i, i + 1);
    this.emit([...this.entries.slice(0, i), ...this.entries.slice(i + 1)]);
    gone.resolve(result);
  }

  routes(): readonly RouteInfo[] {
    return this.entries.map((e) => e.info);
  }

  listen(listener: () => void): () => void {
    return this.subscribe(listener);
  }

  /** One system back press: true when the app used it (closed a layer or a route, or refused to). */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    // taken off at once, so the depth is right before the screen has drawn the layer away
    const layer = top?.layers.pop();
    if (layer) {
      this.depthChanged();
      layer.close();
      return true;
    }
    if (this.entries.length < 2) return false;
    this.maybePop();
    return true;
  }
}

/** Gives the root navigator to code outside the screen tree. */
export interface NavigatorKey {
  current: NavigatorApi | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

const NavigatorContext = createContext<NavigatorStore | null>(null);
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside the navigator');
  return nav;
}

/** The route the calling screen is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/**
 * "Is this screen still shown?" for use after an await: false once the screen has left the tree.
 * Call it before the screen's other effects.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * Lets a screen refuse the system back: while `canPop` is false the back press is refused and
 * `onRefused` is told. Closing the route in code is not affected.
 */
export function usePopScope(canPop: boolean, onRefused?: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef({ canPop, onRefused });
  latest.current = { canPop, onRefused };
  useEffect(() => {
    if (!route) return;
    return route.addPopGuard(() => {
      if (latest.current.canPop) return true;
      latest.current.onRefused?.();
      return false;
    });
  }, [route]);
}

/**
 * A layer of the calling screen that the system back closes before the screen itself: an overlay, a
 * step of a flow, a panel or sheet drawn by the screen. While `open`, a back press calls `close`,
 * which must close the layer as the layer's own back button does. Layers opened later close first;
 * dialogs and sheets opened through the navigator or `useUi` are routes and need none of this.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const route = useContext(RouteContext);
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open || !route) return;
    return route.addBackLayer(() => latest.current());
  }, [open, route]);
}

export interface NavigatorProviderProps {
  home: Pushable;
  onGenerateRoute: (name: string, args?: unknown) => RouteSpec | null;
  navigatorKey?: NavigatorKey;
  back?: BackButton;
  children: ReactNode;
}

/** Holds the stack; `NavigatorView` inside it draws the routes. */
export function NavigatorProvider({ home, onGenerateRoute, navigatorKey, back, children }: NavigatorProviderProps) {
  const [store] = useState(() => new NavigatorStore(home, onGenerateRoute));
  if (navigatorKey) navigatorKey.current = store;
  useEffect(() => {
    if (navigatorKey) navigatorKey.current = store;
    return () => {
      if (navigatorKey?.current === store) navigatorKey.current = null;
    };
  }, [navigatorKey, store]);
  useEffect(() => {
    if (!back) return;
    const detach = back.attach(() => store.handleBack());
    const depth = () => back.setDepth(store.backDepth());
    depth();
    const unsubscribe = store.subscribeBackDepth(depth);
    return () => {
      unsubscribe();
      detach();
    };
  }, [back, store]);
  return <NavigatorContext.Provider value={store}>{children}</NavigatorContext.Provider>;
}

// Dialogs and sheets arrive with the first one opened, so an edition's first load stays small.
const loadFrames = () => import('./route_frames.tsx');
const DialogFrame = lazy(() => loadFrames().then((m) => ({ default: m.DialogFrame })));
const SheetFrame = lazy(() => loadFrames().then((m) => ({ default: m.SheetFrame })));

/** Fetches the dialog and sheet code ahead of the first use. */
export function preloadRouteFrames(): void {
  void loadFrames();
}

const pageIn = keyframes`
  from { transform: translateX(8%); opacity: 0.4; }
  to { transform: none; opacity: 1; }
`;

function PageFallback() {
  return <Box sx={{ flex: 1, bgcolor: 'background.default' }} />;
}

function RouteLayer({
  store,
  entry,
  index,
  top,
  covered,
}: {
  store: NavigatorStore;
  entry: Entry;
  index: number;
  top: boolean;
  covered: boolean;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const kind = entry.info.kind;
  const content = (
    <RouteContext.Provider value={entry.handle}>
      <Suspense fallback={kind === 'page' ? <PageFallback /> : null}>{entry.routeDef.element}</Suspense>
    </RouteContext.Provider>
  );
  const dismiss = () => entry.handle.pop(undefined);
  // Escape is the keyboard's back
  const escape = () => {
    if (entry.handle.isCurrent()) store.maybePop();
  };
  const shared = {
    ref: layer,
    'aria-hidden': top ? undefined : true,
    inert: !top,
    'data-route': entry.info.name ?? kind,
  };
  if (kind === 'page') {
    return (
      <Box
        {...shared}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: index + 1,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'auto',
          bgcolor: 'background.default',
          visibility: covered ? 'hidden' : 'visible',
          animation: index > 0 ? `${pageIn} 180ms ease-out` : undefined,
        }}
      >
        {content}
      </Box>
    );
  }
  const container = () => layer.current;
  return (
    <Box {...shared} sx={{ position: 'fixed', inset: 0, zIndex: index + 1, visibility: covered ? 'hidden' : 'visible' }}>
      <Suspense fallback={null}>
        {kind === 'dialog' ? (
          <DialogFrame routeDef={entry.routeDef} container={container} onDismiss={dismiss} onEscape={escape}>
            {content}
          </DialogFrame>
        ) : (
          <SheetFrame routeDef={entry.routeDef} container={container} onDismiss={dismiss} onEscape={escape}>
            {content}
          </SheetFrame>
        )}
      </Suspense>
    </Box>
  );
}

/** Draws the stack: every route in its own layer, pages under the top page hidden but kept. */
export function NavigatorView() {
  const store = useContext(NavigatorContext);
  if (!store) throw new Error('NavigatorView outside NavigatorProvider');
  const entries = useSyncExternalStore(store.subscribe, store.snapshot, store.snapshot);
  const topPage = useMemo(() => {
    for (let i = entries.length - 1; i >= 0; i--) if (entries[i].info.kind === 'page') return i;
    return 0;
  }, [entries]);
  return (
    <>
      {entries.map((e, i) => (
        <RouteLayer key={e.info.id} store={store} entry={e} index={i} top={i === entries.length - 1} covered={i < topPage} />
      ))}
    </>
  );
}
