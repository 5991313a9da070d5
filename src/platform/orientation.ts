/**
 * Asks for portrait-up as the only orientation. Most browsers refuse outside fullscreen or an installed
 * app (the manifest asks for portrait there); a refusal is expected and ignored.
 */
export async function lockPortrait(
  orientation: ScreenOrientation | undefined = screen.orientation,
): Promise<void> {
  const lock = (orientation as { lock?: (type: string) => Promise<void> } | undefined)?.lock;
  if (typeof lock !== 'function') return;
  try {
    await lock.call(orientation, 'portrait-primary');
  } catch {
    // NotSupportedError / SecurityError outside fullscreen: the manifest's orientation applies instead.
  }
}
