import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A plugin as the native side exports it to the page: its id and its methods' return types. */
export interface PluginHeader {
  name: string;
  methods: { name: string; rtype?: 'promise' | 'callback' }[];
}

const ANDROID = 'android';
const CORE = 'node_modules/@capacitor/android/capacitor/src/main';
const CORE_JAVA = `${CORE}/java/com/getcapacitor`;

/** Capacitor's page half of the bridge, read where the Android build takes it from. */
export const NATIVE_BRIDGE_JS = `${CORE}/assets/native-bridge.js`;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java') || file.endsWith('.kt'))
    .map((file) => join(dir, file));
}

/**
 * The @PluginMethod methods of one source file, with PluginMethod's return types:
 * RETURN_PROMISE ("promise") is the default, RETURN_NONE exports no rtype (JSExport.createPluginMethodHeader).
 */
function pluginMethods(source: string): PluginHeader['methods'] {
  const found: PluginHeader['methods'] = [];
  const pattern =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:(?:public|override|final)\s+)*(?:void|fun)\s+(\w+)/g;
  for (const [, args = '', name] of source.matchAll(pattern)) {
    const type = /RETURN_(NONE|PROMISE|CALLBACK)/.exec(args)?.[1] ?? 'PROMISE';
    found.push(
      type === 'NONE'
        ? { name: name! }
        : { name: name!, rtype: type === 'CALLBACK' ? 'callback' : 'promise' },
    );
  }
  return found;
}

/** The plugin class a source file declares, if it is one: its id is the annotation's name or the class name. */
function pluginOf(source: string): { name: string; methods: PluginHeader['methods'] } | undefined {
  const annotation = source.indexOf('@CapacitorPlugin');
  if (annotation < 0) return undefined;
  const declaration = /class\s+(\w+)\s*(?::\s*Plugin\(\)|extends\s+Plugin\b)/.exec(source.slice(annotation));
  if (!declaration) return undefined;
  const head = source.slice(annotation, annotation + declaration.index);
  const name = /\bname\s*=\s*"(\w+)"/.exec(head)?.[1] ?? declaration[1]!;
  return { name, methods: pluginMethods(source) };
}

/**
 * Every plugin the Android app registers, read from the sources the build compiles: the four that
 * Bridge.registerAllPlugins adds itself, then those of each plugin project that `cap sync` wrote
 * into android/capacitor.settings.gradle. Each also has Plugin.java's own exported methods.
 */
export function pluginHeaders(): PluginHeader[] {
  const base = pluginMethods(readFileSync(`${CORE_JAVA}/Plugin.java`, 'utf8'));
  const bridge = readFileSync(`${CORE_JAVA}/Bridge.java`, 'utf8');
  const coreFiles = [...bridge.matchAll(/registerPlugin\(com\.getcapacitor\.plugin\.(\w+)\.class\)/g)].map(
    ([, name]) => `${CORE_JAVA}/plugin/${name}.java`,
  );
  const settings = readFileSync(`${ANDROID}/capacitor.settings.gradle`, 'utf8');
  const projects = [...settings.matchAll(/projectDir = new File\('\.\.\/(node_modules\/[^']+)'\)/g)]
    .map(([, dir]) => dir!)
    .filter((dir) => !dir.startsWith('node_modules/@capacitor/android/'));
  const files = [...coreFiles, ...projects.flatMap((dir) => sourceFiles(join(dir, 'src/main')))];
  const headers: PluginHeader[] = [];
  for (const file of files) {
    const plugin = pluginOf(readFileSync(file, 'utf8'));
    if (!plugin) continue;
    const own = new Set(plugin.methods.map((m) => m.name));
    headers.push({
      name: plugin.name,
      methods: [...plugin.methods, ...base.filter((m) => !own.has(m.name))],
    });
  }
  return headers;
}

/** JSExport.generateMethodJS, for one method. */
function methodJs(plugin: string, method: PluginHeader['methods'][number]): string {
  switch (method.rtype) {
    case undefined:
      return `t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativeCallback('${plugin}', '${method.name}', _options)\n}`;
    case 'promise':
      return `t['${method.name}'] = function(_options) {\nreturn w.Capacitor.nativePromise('${plugin}', '${method.name}', _options)\n}`;
    case 'callback':
      return `t['${method.name}'] = function(_options, _callback) {\nreturn w.Capacitor.nativeCallback('${plugin}', '${method.name}', _options, _callback)\n}`;
  }
}

/** JSExport.getPluginJS: the legacy plugin objects, then window.Capacitor.PluginHeaders. */
function pluginJs(headers: PluginHeader[]): string {
  const lines = ['// Begin: Capacitor Plugin JS'];
  for (const header of headers) {
    lines.push(
      `(function(w) {\nvar a = (w.Capacitor = w.Capacitor || {});\nvar p = (a.Plugins = a.Plugins || {});\n` +
        `var t = (p['${header.name}'] = {});\nt.addListener = function(eventName, callback) {\n` +
        `  return w.Capacitor.addListener('${header.name}', eventName, callback);\n}`,
    );
    for (const method of header.methods) {
      if (method.name === 'addListener' || method.name === 'removeListener') continue;
      lines.push(methodJs(header.name, method));
    }
    lines.push('})(window);\n');
  }
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}

/**
 * The script the native side puts first into the page's <head> (JSInjector.getScriptString), for a
 * release build: DEBUG and logging off, so that the bridge logs nothing. `androidBridge` is the
 * object WebViewCompat.addWebMessageListener or addJavascriptInterface installs before any script
 * (MessageHandler); here it posts to the binding named `binding`, with the page's time of the call.
 */
export function injectedScript(options: {
  binding: string;
  serverUrl: string;
  headers: PluginHeader[];
}): string {
  return [
    // The page's time of each call goes with it, so that the phone can tell when it was made.
    `window.androidBridge = { postMessage: function (json) { window['${options.binding}'](json, Date.now()); } };`,
    // JSExport.getGlobalJS(context, loggingEnabled = false, isDebug = false)
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    // Bridge.getJSInjector: localUrlJS
    `window.WEBVIEW_SERVER_URL = '${options.serverUrl}';`,
    readFileSync(NATIVE_BRIDGE_JS, 'utf8'),
    pluginJs(options.headers),
  ].join('\n\n');
}
