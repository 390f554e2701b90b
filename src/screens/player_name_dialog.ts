import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import '@material/web/textfield/outlined-text-field.js';
import { html } from 'lit';
import type { MdOutlinedTextField } from '@material/web/textfield/outlined-text-field.js';
import { maxPlayerNameLength } from '../models/api_protocol.ts';
import { PlayerProfileService } from '../services/player_profile_service.ts';
import { closeDialog, showDialog } from './navigation.ts';

type NameDialogChoice = 'save' | 'cancel';

/** Shown instead of the dialog where the preferences store cannot be used. */
export const nameUnavailableNote = 'Spillernavnet kan ikke gemmes på denne enhed.';

/**
 * Lets the player change the name shown on the leaderboard: one row with the name field,
 * "Annuller" and "Gem". "Gem" and the keyboard's submit store the text through
 * `PlayerProfileService.setPlayerName`; "Annuller", a tap outside and the back action store nothing.
 * `from` is the element that asked; when it has left the document before the name is read, nothing
 * is shown. A failing preferences store ends it without a dialog or a save, and fails the call.
 */
export async function editPlayerName(from: HTMLElement): Promise<void> {
  const profile = new PlayerProfileService();
  const current = await profile.playerName();
  if (!from.isConnected) return;
  let working = current;
  // The field's own `maxlength` would show a character counter, so the limit is kept here, the
  // way `maxlength` keeps it: a full field takes no more, and a longer text put in is cut to fit.
  const onInput = (event: Event) => {
    const field = event.target as MdOutlinedTextField;
    if (field.value.length > maxPlayerNameLength) {
      if (working.length >= maxPlayerNameLength) {
        const caret = Math.max(
          0,
          (field.selectionStart ?? field.value.length) - (field.value.length - working.length),
        );
        field.value = working;
        field.setSelectionRange(caret, caret);
      } else {
        field.value = field.value.slice(0, maxPlayerNameLength);
      }
    }
    working = field.value;
  };
  // The name is selected as the field first takes the focus, so typing replaces it.
  let selected = false;
  const onFocus = (event: FocusEvent) => {
    if (selected) return;
    selected = true;
    (event.target as MdOutlinedTextField).select();
  };
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    const field = event.target as MdOutlinedTextField;
    working = field.value;
    closeDialog(field, 'save');
  };
  const choice = await showDialog<NameDialogChoice>(
    from,
    html`<md-dialog
      aria-label="Spillernavn"
      style="min-height: 0; max-width: min(560px, calc(100vw - 32px))"
    >
      <form
        slot="content"
        method="dialog"
        style="display: flex; align-items: center; gap: 8px; min-width: min(480px, 80vw)"
      >
        <md-outlined-text-field
          label="Spillernavn"
          .value=${current}
          autofocus
          style="flex: 1; --md-outlined-text-field-top-space: 8px; --md-outlined-text-field-bottom-space: 8px"
          @focus=${onFocus}
          @input=${onInput}
          @keydown=${onKeydown}
        ></md-outlined-text-field>
        <md-text-button value="cancel">Annuller</md-text-button>
        <md-filled-button value="save">Gem</md-filled-button>
      </form>
    </md-dialog>`,
  );
  if (choice === 'save') await profile.setPlayerName(working);
}
