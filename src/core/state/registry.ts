// The controller registry: one instance per controller type. A controller registered while a
// route is being built belongs to that route and is removed after the route is discarded; one
// registered outside any route build (the root's initial binding) lives for the app's life.

/** Base of every registered controller. */
export abstract class Controller {
  /** Runs once, when the controller is registered. */
  onInit(): void {}
  /** Runs once, when the controller is removed with its route. */
  onClose(): void {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** Identifies one opening of a route; a route opened again gets a new owner. */
export type RouteOwner = symbol;

interface Entry {
  instance: Controller;
  owner: RouteOwner | null;
}

const entries = new Map<ControllerType<Controller>, Entry>();
const building: RouteOwner[] = [];
/** Who waits for a type to be registered (whenRegistered). */
const waiting = new Map<ControllerType<Controller>, ((instance: Controller) => void)[]>();

/**
 * Registers `instance` for `type`. If `type` already has an instance, nothing changes: the
 * registered one stays and `instance` is neither kept nor initialised.
 * Returns the instance registered for `type` after the call.
 */
export function register<T extends Controller>(type: ControllerType<T>, instance: T): T {
  const existing = entries.get(type);
  if (existing) return existing.instance as T;
  entries.set(type, { instance, owner: building.at(-1) ?? null });
  instance.onInit();
  const waiters = waiting.get(type) ?? [];
  waiting.delete(type);
  for (const resolve of waiters) resolve(instance);
  return instance;
}

/** The instance registered for `type`, now or once it is registered. */
export function whenRegistered<T extends Controller>(type: ControllerType<T>): Promise<T> {
  const entry = entries.get(type);
  if (entry) return Promise.resolve(entry.instance as T);
  return new Promise((resolve) => {
    waiting.set(type, [...(waiting.get(type) ?? []), (instance) => resolve(instance as T)]);
  });
}

/** The instance registered for `type`; throws when there is none. */
export function find<T extends Controller>(type: ControllerType<T>): T {
  const entry = entries.get(type);
  if (!entry) {
    throw new Error(`Controller registry: ${type.name || 'an unnamed type'} is not registered`);
  }
  return entry.instance as T;
}

export function isRegistered(type: ControllerType<Controller>): boolean {
  return entries.has(type);
}

/** Runs `build` (a route's binding) so that controllers it registers belong to `owner`. */
export function buildingRoute<R>(owner: RouteOwner, build: () => R): R {
  building.push(owner);
  try {
    return build();
  } finally {
    building.pop();
  }
}

/** Removes every controller that belongs to `owner` and runs their close hooks. */
export function removeOwnedBy(owner: RouteOwner): void {
  for (const [type, entry] of [...entries]) {
    if (entry.owner !== owner) continue;
    entries.delete(type);
    entry.instance.onClose();
  }
}

/** Forgets every controller without running hooks; for tests only. */
export function resetRegistry(): void {
  entries.clear();
  waiting.clear();
  building.length = 0;
}
