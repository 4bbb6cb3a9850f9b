// What a dialog page shows when it cannot start (no host answer in time): its
// frame's close box, so the user can close the window.
import { closeDialogWindow } from '../messages';
import type { DialogAddress } from './dialogOfRoute';

export function StartFailure({ dialog }: { dialog: DialogAddress | null }) {
  if (!dialog) return null;
  return (
    <div className="dialog-wrap start-failure">
      <div className="dialog-header">
        <div className="dialog-close">
          <span className="dialog-close-x" role="button" onClick={() => closeDialogWindow(dialog.name, dialog.space)}>
            ×
          </span>
        </div>
      </div>
    </div>
  );
}
