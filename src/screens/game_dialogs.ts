import type { MdDialog } from '@material/web/dialog/dialog.js';
import { html, nothing, type TemplateResult } from 'lit';
import { ref, type Ref } from 'lit/directives/ref.js';

/** The answer of the end dialog after a fall or a finish. */
export const EndChoice = {
  restart: 'restart',
  returnToMenu: 'returnToMenu',
  nextLevel: 'nextLevel',
} as const;
export type EndChoice = (typeof EndChoice)[keyof typeof EndChoice];

// A tap outside or Escape would cancel: the end dialog asks for one of its buttons. The back
// action still closes it, with no answer.
const keepOpen = (event: Event) => event.preventDefault();

/**
 * The end dialog: "Retur", "Forfra" and, when offered, "Næste level". "Forfra" has the focus, so
 * Enter plays again rather than leaving the level. `extra` goes below the message (a bank
 * level's vote).
 */
export function endDialog(
  title: string,
  message: string,
  offerNext: boolean,
  extra: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<md-dialog @cancel=${keepOpen}>
    <div slot="headline">${title}</div>
    <div slot="content">
      <div style="font-size: 20px; white-space: pre-line">${message}</div>
      ${extra}
    </div>
    <form slot="actions" method="dialog">
      <md-text-button value=${EndChoice.returnToMenu}>Retur</md-text-button>
      <md-text-button value=${EndChoice.restart} autofocus>Forfra</md-text-button>
      ${
        offerNext
          ? html`<md-filled-button value=${EndChoice.nextLevel}>Næste level</md-filled-button>`
          : nothing
      }
    </form>
  </md-dialog>`;
}

/** What the settings dialog shows and whom it tells of a change. */
export interface SettingsDialogOptions {
  readonly rollingEnabled: boolean;
  readonly onRollingChange: (enabled: boolean) => void;
  readonly ghostShown: boolean;
  readonly onGhostChange: (shown: boolean) => void;
  /** Holds the dialog while it is shown, so its opener can close it. */
  readonly dialog: Ref<MdDialog>;
}

/**
 * The settings dialog: the "Rullelyd" and "Vis spøgelse" switches, which report each change, and
 * "Luk".
 */
export function settingsDialog(options: SettingsDialogOptions): TemplateResult {
  const row = (label: string, selected: boolean, onChange: (selected: boolean) => void) => {
    const changed = (event: Event) =>
      onChange((event.target as HTMLElement & { selected: boolean }).selected);
    return html`<label
      style="display: flex; align-items: center; justify-content: space-between; gap: 24px"
    >
      ${label}
      <md-switch aria-label=${label} ?selected=${selected} @change=${changed}></md-switch>
    </label>`;
  };
  return html`<md-dialog ${ref(options.dialog)}>
    <div slot="headline">Indstillinger</div>
    <div slot="content" style="display: flex; flex-direction: column; gap: 16px">
      ${row('Rullelyd', options.rollingEnabled, options.onRollingChange)}
      ${row('Vis spøgelse', options.ghostShown, options.onGhostChange)}
    </div>
    <form slot="actions" method="dialog">
      <md-filled-button value="close">Luk</md-filled-button>
    </form>
  </md-dialog>`;
}
