import type { Page } from 'playwright-core';
import type { Intent } from './activity';

/** One call from the page, as MessageHandler.postMessage reads it. */
export interface CallData {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export type Json = Record<string, unknown>;

/** org.json's JSONObject.NULL: put as a value, the key stays and the page reads null. */
export const JSON_NULL = Symbol('JSONObject.NULL');

/**
 * org.json's JSONObject.put(key, null) removes the key, so a Java null never reaches the page as
 * null: the key is absent, unless the plugin put JSONObject.NULL. Arrays keep their entries.
 */
export function javaJson<T>(value: T): T {
  if (value === JSON_NULL) return null as T;
  if (Array.isArray(value)) return value.map(javaJson) as T;
  if (value === null || typeof value !== 'object') return value;
  const out: Json = {};
  for (const [key, entry] of Object.entries(value))
    if (entry !== null && entry !== undefined) out[key] = javaJson(entry);
  return out as T;
}

/** The native half of one call (PluginCall.java); it answers once, unless kept alive as a listener. */
export class PluginCall {
  keepAlive = false;

  constructor(
    private readonly process: AppProcess,
    readonly data: CallData,
    /** The page's wall time when it posted the call (its own clock, as Date.now() read it). */
    readonly sentAt = NaN,
  ) {}

  get options(): Json {
    return this.data.options;
  }

  resolve(data?: object): void {
    this.process.respond(
      this,
      data === undefined ? { success: true } : { success: true, data: javaJson(data) },
    );
  }

  /** PluginCall.reject(msg, code): the page gets a CapacitorException with these fields. */
  reject(message: string, code?: string): void {
    this.process.respond(this, { success: false, error: javaJson({ message, code }) });
  }
}

export type Method = (call: PluginCall) => void | Promise<void>;

/** Plugin.java's listener handling, shared by every fake plugin. */
export abstract class FakePlugin {
  abstract readonly id: string;
  protected abstract readonly methods: Record<string, Method>;
  private readonly listeners = new Map<string, PluginCall[]>();
  /** Plugin.retainedEventArguments: held in the plugin instance, so they die with the app's process. */
  private readonly retained = new Map<string, Json[]>();

  constructor(protected readonly process: AppProcess) {}

  async handle(call: PluginCall): Promise<void> {
    const { methodName, options } = call.data;
    if (methodName === 'addListener') {
      // Plugin.addListener keeps the call alive; Plugin.addEventListener sends the retained
      // arguments only when the first listener of that event is added.
      call.keepAlive = true;
      const event = String(options.eventName);
      const list = this.listeners.get(event) ?? [];
      this.listeners.set(event, [...list, call]);
      if (list.length === 0) {
        const held = this.retained.get(event) ?? [];
        this.retained.delete(event);
        for (const data of held) this.notifyListeners(event, data);
      }
      return;
    }
    if (methodName === 'removeListener') {
      // Plugin.removeListener answers nothing; the page sends it with the dangling id "-1".
      for (const [event, list] of this.listeners)
        this.listeners.set(
          event,
          list.filter((c) => c.data.callbackId !== options.callbackId),
        );
      return;
    }
    if (methodName === 'removeAllListeners') {
      this.listeners.clear();
      return call.resolve();
    }
    const method = this.methods[methodName];
    if (!method) {
      this.process.unhandled.push(`${this.id}.${methodName}`);
      return call.reject(`${methodName} is not part of the simulated phone`, 'UNIMPLEMENTED');
    }
    await method(call);
  }

  /** Plugin.notifyListeners: with no listener the event is lost unless retained until consumed. */
  notifyListeners(event: string, data: Json | null, retainUntilConsumed = false): void {
    const list = this.listeners.get(event) ?? [];
    if (list.length === 0) {
      if (retainUntilConsumed && data) this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
      return;
    }
    for (const call of list) call.resolve(data ?? undefined);
  }

  /** Plugin.handleOnNewIntent, from Bridge.onNewIntent: most plugins ignore it. */
  handleOnNewIntent(intent: Intent): void {
    void intent;
  }

  hasListeners(event: string): boolean {
    return (this.listeners.get(event)?.length ?? 0) > 0;
  }
}

interface Answer {
  success: boolean;
  data?: unknown;
  error?: unknown;
}

declare global {
  interface Window {
    Capacitor: { fromNative(result: unknown): void };
  }
}

/**
 * The app's process: the page and the plugins' native instances that live as long as it does.
 * Answers and events reach the page in the order they are sent; while the page is frozen they
 * wait and are delivered, in order, when it runs again.
 */
export class AppProcess {
  readonly plugins = new Map<string, FakePlugin>();
  /** Calls that reached a plugin method the fake does not follow. */
  readonly unhandled: string[] = [];
  /** Every call the page made, in order: plugin.method and its options. */
  readonly calls: { method: string; options: Json }[] = [];
  /**
   * Methods ("Plugin.method") whose answers reach the page late, and by how long in elapsed
   * time: the native side has done the call's work, but its answer waits, as behind a busy main
   * thread (PluginCall.successCallback posts to the WebView through the main looper).
   */
  readonly lateAnswers = new Map<string, number>();
  private late: { dueAt: number; message: object }[] = [];
  private outbox: Promise<unknown> = Promise.resolve();
  private held: object[] = [];
  private frozen = false;
  private traffic = 0;
  /** The app's modules the page has asked for and not yet been seen to run. */
  private readonly loading = new Set<string>();
  /** Every one of the app's modules the page asked for, in order. */
  readonly modules: string[] = [];
  alive = true;

  constructor(
    readonly page: Page,
    /** SystemClock.elapsedRealtime of the phone. */
    private readonly elapsed: () => number = () => 0,
  ) {}

  add(...plugins: FakePlugin[]): void {
    for (const plugin of plugins) this.plugins.set(plugin.id, plugin);
  }

  plugin<T extends FakePlugin>(id: string): T {
    return this.plugins.get(id) as T;
  }

  /** Bridge.onNewIntent: every plugin, in turn. */
  newIntent(intent: Intent): void {
    for (const plugin of this.plugins.values()) plugin.handleOnNewIntent(intent);
  }

  /** MessageHandler.postMessage. */
  receive(json: string, sentAt?: number): void {
    if (!this.alive) return;
    this.traffic++;
    const data = JSON.parse(json) as CallData & { type?: string };
    if (data.type === 'js.error') {
      this.unhandled.push(`js.error ${json}`);
      return;
    }
    this.calls.push({ method: `${data.pluginId}.${data.methodName}`, options: data.options });
    const plugin = this.plugins.get(data.pluginId);
    const call = new PluginCall(this, data, sentAt);
    if (!plugin) {
      this.unhandled.push(`${data.pluginId}.${data.methodName}`);
      return call.reject(`"${data.pluginId}" plugin is not registered`);
    }
    void plugin.handle(call);
  }

  /** MessageHandler.sendResponseMessage: a dangling call ("-1") gets no answer on the page. */
  respond(call: PluginCall, answer: Answer): void {
    if (call.data.callbackId === '-1') return;
    const { callbackId, pluginId, methodName } = call.data;
    const message = { save: call.keepAlive, callbackId, pluginId, methodName, ...answer };
    const delay = this.lateAnswers.get(`${pluginId}.${methodName}`);
    if (delay === undefined) return this.send(message);
    this.late.push({ dueAt: this.elapsed() + delay, message });
  }

  /** The elapsed time at which the next late answer is due, if any. */
  get nextLateAnswer(): number | undefined {
    return this.late.length === 0 ? undefined : Math.min(...this.late.map((l) => l.dueAt));
  }

  /** Sends every late answer whose time has come; true if there was one. */
  sendDueAnswers(): boolean {
    const now = this.elapsed();
    const due = this.late.filter((l) => l.dueAt <= now);
    this.late = this.late.filter((l) => l.dueAt > now);
    for (const { message } of due) this.send(message);
    return due.length > 0;
  }

  private send(message: object): void {
    if (!this.alive) return;
    this.traffic++;
    if (this.frozen) this.held.push(message);
    else this.deliver(message);
  }

  private deliver(message: object): void {
    this.outbox = this.outbox
      .then(() => this.page.evaluate((m) => window.Capacitor.fromNative(m), message))
      .catch(() => undefined);
  }

  /** The page stops running: nothing reaches it until it thaws. */
  freeze(): void {
    this.frozen = true;
  }

  /** The page runs again and takes what was sent meanwhile, in order. */
  async thaw(): Promise<void> {
    this.frozen = false;
    const held = this.held;
    this.held = [];
    for (const message of held) this.deliver(message);
    await this.settle();
  }

  /**
   * The page asks for one of the app's own modules: a start-up script, or a plugin's module at its
   * first import. Its fetch and evaluation take real time while the page's clock waits for the
   * phone, so whatever the page does once it runs (a plugin's first call) is waited for too.
   */
  moduleRequested(url: string): void {
    this.modules.push(url);
    this.loading.add(url);
    this.traffic++;
  }

  /** Until every module the page asked for has run: an import of it joins the page's own load. */
  private async modulesRun(): Promise<void> {
    if (this.loading.size === 0) return;
    const urls = [...this.loading];
    // A string, which the test runner's transform leaves alone: it rewrites import() in functions.
    await this.page.evaluate(
      `Promise.all(${JSON.stringify(urls)}.map((url) => import(url).then(() => 0, () => 0)))`,
    );
    for (const url of urls) this.loading.delete(url);
  }

  /** Counts every message either way, so that a caller can tell whether anything was said. */
  get messages(): number {
    return this.traffic;
  }

  /**
   * Waits until the page and the native side have nothing more to say to each other, and the page
   * has no module of its own still loading.
   */
  async settle(): Promise<void> {
    if (!this.alive || this.frozen) return;
    for (let quiet = 0; quiet < 3;) {
      const seen = this.traffic;
      await this.outbox;
      await this.modulesRun();
      await this.page.evaluate(() => new Promise((resolve) => queueMicrotask(() => resolve(0))));
      quiet = seen === this.traffic ? quiet + 1 : 0;
    }
  }

  /** The process ends: every plugin instance with its listeners and retained events goes with it. */
  end(): void {
    this.alive = false;
    this.held = [];
    this.late = [];
  }
}
