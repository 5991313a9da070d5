import { S } from '../generated/l10n';
import type { Wheel } from '../model/dao/wheel';
import { decodeWheelLink, encodeWheelLink } from '../model/wheel_link';
import { WheelModel } from '../model/wheel_model';
import { DialogActions, DialogContent, DialogTitle, showDialog, TextButton } from '../toolkit/dialog';
import { showToast } from '../toolkit/toast';
import { debugLog } from '../utils/debug_log';
import type { AppEnvironment } from '../utils/environment';
import { Utils } from '../utils/utils';
import { WHEEL_LINK_FRAGMENT } from './wheel_link_fragment';
import './wheel_link_dialog.css';

/** How long a refused link's message stays: it explains why nothing happened. */
const REFUSED_TOAST_MS = 4000;

/** The app's address, without a fragment. */
function appAddress(): string {
  return location.href.split('#')[0] as string;
}

/** Hands a link to `wheel` to the share sheet, or copies it where there is none. */
export async function shareWheelLink(env: Pick<AppEnvironment, 'share' | 'clipboard'>, wheel: Wheel) {
  const link = `${appAddress()}${WHEEL_LINK_FRAGMENT}${await encodeWheelLink(wheel)}`;
  await Utils.share(env, link);
}

/**
 * Shows the wheel a link carries, to add it after the user's wheels or to leave it; a link that does not
 * hold a wheel is refused with a message. Either way the fragment leaves the address at once, so that a
 * reload does not ask again, and nothing changes unless the user adds the wheel.
 */
export async function showLinkedWheel(env: AppEnvironment, hash: string): Promise<void> {
  history.replaceState(history.state, '', appAddress());
  let wheel: Wheel;
  try {
    wheel = await decodeWheelLink(hash.slice(WHEEL_LINK_FRAGMENT.length));
  } catch (error) {
    debugLog(String(error));
    showToast(S.current.link_broken, REFUSED_TOAST_MS);
    return;
  }
  const s = S.current;
  const add = await showDialog<'add'>(
    (close) => (
      <>
        <DialogTitle>{s.link_title}</DialogTitle>
        <DialogContent>
          <p class="wheel-link__title">{wheel.title === '' ? s.a11y_untitled_wheel : wheel.title}</p>
          <ul class="wheel-link__options">
            {wheel.options.map((option, i) => (
              <li key={i}>{option}</li>
            ))}
          </ul>
        </DialogContent>
        <DialogActions>
          <TextButton onClick={() => close()}>{s.common_cancel}</TextButton>
          <TextButton onClick={() => close('add')}>{s.wheels_add_mine}</TextButton>
        </DialogActions>
      </>
    ),
    { barrierDismissible: false },
  );
  if (add !== 'add') return;
  const model = env.models.get(WheelModel);
  try {
    await model.listAppend([wheel]);
  } catch (error) {
    debugLog(`Cannot add linked wheel: ${String(error)}`);
    showToast(S.current.wheels_add_failed);
    return;
  }
  // The wheel page shows the wheel just added.
  model.setWheelSelect(model.list.length - 1);
  showToast(S.current.wheels_added);
}
