import { errorText } from "./errors.ts";
import type { DebugLog } from "./ports.ts";

/** The app side of a native plugin, registered before the entry routine runs. */
export interface PluginRegistration {
  /** How the log line names the plugin. */
  readonly name: string;
  readonly register: () => void;
}

/**
 * Registers each plugin on its own: one that fails is named in one log line, and
 * the rest, and start-up, go on without it.
 */
export function registerPlugins(plugins: readonly PluginRegistration[], log: DebugLog): void {
  for (const plugin of plugins) {
    try {
      plugin.register();
    } catch (error) {
      log.debug(
        `Error registering plugin ${plugin.name}: ${errorText(error)}. The app may not work as expected.`,
      );
    }
  }
}
