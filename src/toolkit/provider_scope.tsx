import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier, useListenable, type Listenable } from './change_notifier';

/** Describes how to make one app-wide value; the container that reads it first makes and keeps it. */
export interface Provider<T> {
  /** Unique per provider and, for families, per parameter key. */
  readonly key: string;
  readonly name: string;
  readonly create: (container: ProviderContainer) => T;
  /** Whether the scope disposes the value with itself (when it is a ChangeNotifier). */
  readonly disposeWithScope: boolean;
  /** For tests and previews: this value instead of the real one; never disposed by the scope. */
  overrideWithValue(value: T): ProviderOverride;
  overrideWith(create: (container: ProviderContainer) => T): ProviderOverride;
}

export interface ProviderOverride {
  readonly key: string;
  readonly create: (container: ProviderContainer) => unknown;
  readonly disposeWithScope: boolean;
}

export interface ProviderOptions {
  /** Shown in error messages. */
  readonly name?: string;
  /**
   * Default true. Pass false when `create` hands out an instance that outlives the scope, such as
   * a `static get instance()` singleton.
   */
  readonly disposeWithScope?: boolean;
}

/** A provider per parameter value; equal parameters (by key) give the same provider and value. */
export type Family<P, T> = (params: P) => Provider<T>;

let nextProviderId = 1;

function makeProvider<T>(
  key: string,
  name: string,
  create: (container: ProviderContainer) => T,
  disposeWithScope: boolean,
): Provider<T> {
  return {
    key,
    name,
    create,
    disposeWithScope,
    overrideWithValue: (value) => ({ key, create: () => value, disposeWithScope: false }),
    overrideWith: (make) => ({ key, create: make, disposeWithScope }),
  };
}

export function createProvider<T>(
  create: (container: ProviderContainer) => T,
  options: ProviderOptions = {},
): Provider<T> {
  const id = nextProviderId++;
  const name = options.name ?? `provider${id}`;
  return makeProvider(`${name}#${id}`, name, create, options.disposeWithScope ?? true);
}

/** A published singleton: read through the scope, never disposed by it. */
export function createValueProvider<T>(get: () => T, options: { name?: string } = {}): Provider<T> {
  return createProvider(() => get(), { ...options, disposeWithScope: false });
}

export function createFamily<P, T>(
  create: (params: P, container: ProviderContainer) => T,
  keyOf: (params: P) => string = stableKey,
  options: ProviderOptions = {},
): Family<P, T> {
  const id = nextProviderId++;
  const name = options.name ?? `family${id}`;
  const disposeWithScope = options.disposeWithScope ?? true;
  const members = new Map<string, Provider<T>>();
  return (params: P) => {
    const paramKey = keyOf(params);
    let member = members.get(paramKey);
    if (!member) {
      member = makeProvider(
        `${name}#${id}(${paramKey})`,
        `${name}(${paramKey})`,
        (c) => create(params, c),
        disposeWithScope,
      );
      members.set(paramKey, member);
    }
    return member;
  };
}

/**
 * A key that is equal for structurally equal values: object keys are sorted, undefined object
 * fields are left out (as JSON does), and dates, maps and sets are spelled out.
 */
export function stableKey(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : String(value);
    case 'bigint':
      return `${value}n`;
    case 'boolean':
      return String(value);
    case 'function':
    case 'symbol':
      return String(value);
    default:
      break;
  }
  if (value instanceof Date) return `Date(${value.getTime()})`;
  if (Array.isArray(value)) return `[${value.map(stableKey).join(',')}]`;
  if (value instanceof Map) {
    const pairs = [...value.entries()].map(([k, v]) => `${stableKey(k)}=>${stableKey(v)}`).sort();
    return `Map{${pairs.join(',')}}`;
  }
  if (value instanceof Set) return `Set{${[...value].map(stableKey).sort().join(',')}}`;
  const record = value as Record<string, unknown>;
  const fields = Object.keys(record)
    .filter((k) => record[k] !== undefined)
    .sort()
    .map((k) => `${JSON.stringify(k)}:${stableKey(record[k])}`);
  return `{${fields.join(',')}}`;
}

export class ProviderCycleError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Providers depend on each other in a cycle: ${chain.join(' -> ')}`);
    this.name = 'ProviderCycleError';
  }
}

interface Made {
  readonly value: unknown;
  readonly dispose: boolean;
}

export interface ProviderContainerOptions {
  readonly overrides?: readonly ProviderOverride[];
  /** Providers this container does not override are read from the parent. */
  readonly parent?: ProviderContainer;
}

/** Holds the values its providers made, each made once on first read. */
export class ProviderContainer {
  private readonly made = new Map<string, Made>();
  private readonly overrides: ReadonlyMap<string, ProviderOverride>;
  private readonly parent: ProviderContainer | undefined;
  private readonly creating: string[] = [];
  private disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.overrides = new Map((options.overrides ?? []).map((o) => [o.key, o]));
    this.parent = options.parent;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  read<T>(provider: Provider<T>): T {
    if (this.disposed) throw new Error(`${provider.name} was read from a disposed ProviderContainer`);
    const override = this.overrides.get(provider.key);
    if (!override && this.parent) return this.parent.read(provider);
    const found = this.made.get(provider.key);
    if (found) return found.value as T;
    if (this.creating.includes(provider.key)) {
      const start = this.creating.indexOf(provider.key);
      throw new ProviderCycleError([...this.creating.slice(start), provider.key]);
    }
    this.creating.push(provider.key);
    try {
      const value = override ? override.create(this) : provider.create(this);
      this.made.set(provider.key, {
        value,
        dispose: override ? override.disposeWithScope : provider.disposeWithScope,
      });
      return value as T;
    } finally {
      this.creating.pop();
    }
  }

  /** Whether this container (not its parent) has made the provider's value already. */
  exists(provider: Provider<unknown>): boolean {
    return this.made.has(provider.key);
  }

  /** Disposes the ChangeNotifiers it made, the latest first, since they may use earlier ones. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const values = [...this.made.values()].reverse();
    this.made.clear();
    for (const { value, dispose } of values) {
      if (dispose && value instanceof ChangeNotifier) value.dispose();
    }
  }
}

const ScopeContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  readonly children?: ReactNode;
  /** Read once, when the scope first renders. */
  readonly overrides?: readonly ProviderOverride[];
  /** An existing container to publish; the scope then leaves its disposal to the owner. */
  readonly container?: ProviderContainer;
}

/** Makes a container available below; a nested scope overrides some providers and inherits the rest. */
export function ProviderScope({ children, overrides, container }: ProviderScopeProps): ReactNode {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => ({
    container: container ?? new ProviderContainer({ overrides, parent: parent ?? undefined }),
    owned: container === undefined,
  }));
  const mounts = useRef(0);
  useEffect(() => {
    if (!scope.owned) return undefined;
    const counter = mounts;
    counter.current++;
    return () => {
      counter.current--;
      // Strict mode unmounts and remounts at once; only a scope still unmounted a moment later is gone.
      queueMicrotask(() => {
        if (counter.current === 0) scope.container.dispose();
      });
    };
  }, [scope]);
  return <ScopeContext.Provider value={scope.container}>{children}</ScopeContext.Provider>;
}

/** The nearest container, for reading providers inside callbacks. */
export function useProviderContainer(): ProviderContainer {
  const container = useContext(ScopeContext);
  if (!container) throw new Error('Reading a provider needs a ProviderScope above');
  return container;
}

/** The provider's value, without listening to it. */
export function useProviderValue<T>(provider: Provider<T>): T {
  return useProviderContainer().read(provider);
}

function isListenable(value: unknown): value is Listenable {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<Listenable>;
  return typeof v.addListener === 'function' && typeof v.removeListener === 'function';
}

/** The provider's value; a listenable value re-renders the caller on every notification. */
export function useWatch<T>(provider: Provider<T>): T {
  const value = useProviderValue(provider);
  useListenable(isListenable(value) ? value : null);
  return value;
}
