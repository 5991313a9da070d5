/** The tool a start opens on: the wheel, unless a home-screen shortcut asked for another. */
export type LaunchTool = 'wheel' | 'coin' | 'bottle';

/** The query parameter of the manifest's shortcuts, `?tool=coin` and `?tool=bottle`. */
export const LAUNCH_TOOL_PARAM = 'tool';

/** The tool asked for by the page address's query; anything else opens the wheel. */
export function launchToolOf(search: string): LaunchTool {
  const asked = new URLSearchParams(search).get(LAUNCH_TOOL_PARAM);
  return asked === 'coin' || asked === 'bottle' ? asked : 'wheel';
}
