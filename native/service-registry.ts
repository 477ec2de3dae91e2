import { NativeError } from './native-error';

export type ServiceMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * A native service: an object whose public methods are async. The page may call
 * exactly the methods its class declares; inherited ones (toString, constructor,
 * …) and #private helpers are out of reach.
 */
export type NativeService = object;

interface Registered {
  service: NativeService;
  methods: ReadonlySet<string>;
  concurrent: boolean;
  sideBySide: ReadonlySet<string>;
}

export interface RegisterOptions {
  /**
   * Requests run side by side instead of in the order sent: for services whose
   * calls are independent and may take long (HTTP transfers, a sign-in waiting
   * for its redirect).
   */
  concurrent?: boolean;
  /**
   * Methods of an ordered service whose requests, sent one after another, may
   * run together (a paste of many files): still after every request before
   * them and before every one after.
   */
  sideBySide?: readonly string[];
}

export class ServiceRegistry {
  private readonly services = new Map<string, Registered>();

  register(name: string, service: NativeService, options: RegisterOptions = {}): void {
    if (this.services.has(name)) throw new Error(`service ${name} is registered twice`);
    this.services.set(name, {
      service,
      methods: declaredMethods(service),
      concurrent: options.concurrent === true,
      sideBySide: new Set(options.sideBySide ?? []),
    });
  }

  runsSideBySide(name: string, method: string): boolean {
    return this.services.get(name)?.sideBySide.has(method) === true;
  }

  isConcurrent(name: string): boolean {
    return this.services.get(name)?.concurrent === true;
  }

  has(name: string): boolean {
    return this.services.has(name);
  }

  /** The bound method, or EINVAL naming what is unknown. */
  method(serviceName: string, methodName: string): ServiceMethod {
    const registered = this.services.get(serviceName);
    if (!registered) throw new NativeError('EINVAL', `unknown service: ${serviceName}`);
    if (!registered.methods.has(methodName)) {
      throw new NativeError('EINVAL', `unknown method: ${serviceName}.${methodName}`);
    }
    const method = (registered.service as Record<string, ServiceMethod>)[methodName];
    return method.bind(registered.service);
  }
}

function declaredMethods(service: NativeService): Set<string> {
  const prototype = Object.getPrototypeOf(service) as object;
  const names = Object.getOwnPropertyNames(prototype).filter(
    (name) => name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(prototype, name)?.value === 'function',
  );
  return new Set(names);
}
