import { FakePlugin, JSON_NULL, type AppProcess, type Method, type PluginCall } from './bridge';
import type { PhoneSystem } from './system';

/** PreferencesConfiguration.DEFAULTS.group: the SharedPreferences file the plugin uses unless configured. */
export const PREFERENCES_GROUP = 'CapacitorStorage';

/** PluginCall.getString: a value that is not a JSON string reads as the default. */
function stringOption(call: PluginCall, name: string): string | undefined {
  const value = call.options[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * @capacitor/preferences 8.0.1: PreferencesPlugin.java over Preferences.java. Every write is
 * SharedPreferences.Editor.apply() (Preferences.executeOperation), so it is in the process's map at
 * once and on disk later: see SharedPreferencesFiles.
 */
export class FakePreferences extends FakePlugin {
  readonly id = 'Preferences';
  /** PreferencesPlugin.load: the instance's file until configure picks another. */
  private group = PREFERENCES_GROUP;

  constructor(
    process: AppProcess,
    private readonly phone: PhoneSystem,
  ) {
    super(process);
  }

  protected readonly methods: Record<string, Method> = {
    // DEFAULTS.clone() cannot fail here, so "Error while configuring" never comes.
    configure: (call) => {
      this.group = stringOption(call, 'group') ?? PREFERENCES_GROUP;
      call.resolve();
    },
    get: (call) => {
      const key = this.key(call);
      if (key === undefined) return;
      // ret.put("value", value == null ? JSObject.NULL : value): a missing key reads null.
      call.resolve({ value: this.file.get(key) ?? JSON_NULL });
    },
    set: (call) => {
      const key = this.key(call);
      if (key === undefined) return;
      const value = stringOption(call, 'value');
      // SharedPreferencesImpl.EditorImpl: putString(key, null) is a removal of the key.
      this.apply((values) => (value === undefined ? values.delete(key) : values.set(key, value)));
      call.resolve();
    },
    remove: (call) => {
      const key = this.key(call);
      if (key === undefined) return;
      this.apply((values) => values.delete(key));
      call.resolve();
    },
    // getAll().keySet() of a HashMap: in no order the app may rely on.
    keys: (call) => call.resolve({ keys: [...this.file.keys()] }),
    clear: (call) => {
      this.apply((values) => values.clear());
      call.resolve();
    },
    // Copies each key of the default file that the current file lacks; with the default file
    // configured, every key already exists.
    migrate: (call) => {
      const old = this.phone.preferences.read(PREFERENCES_GROUP);
      const migrated: string[] = [];
      const existing: string[] = [];
      for (const [key, value] of [...old]) {
        if (this.file.get(key) === undefined) {
          this.apply((values) => values.set(key, value));
          migrated.push(key);
        } else existing.push(key);
      }
      call.resolve({ migrated, existing });
    },
    removeOld: (call) => call.resolve(),
  };

  private get file(): ReadonlyMap<string, string> {
    return this.phone.preferences.read(this.group);
  }

  private apply(edit: (values: Map<string, string>) => void): void {
    this.phone.preferences.apply(this.group, edit);
  }

  /** call.getString("key"), rejected as the plugin does when it is missing. */
  private key(call: PluginCall): string | undefined {
    const key = stringOption(call, 'key');
    if (key === undefined) call.reject('Must provide key');
    return key;
  }
}
