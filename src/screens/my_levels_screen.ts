import '@material/web/button/filled-button.js';
import '@material/web/button/text-button.js';
import '@material/web/dialog/dialog.js';
import '@material/web/fab/fab.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/progress/circular-progress.js';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { builtInLevels } from '../models/built_in_levels.ts';
import { LevelOrigin, type LevelData } from '../models/level_data.ts';
import type { Replay } from '../game/replay.ts';
import { levelIds } from '../models/level_id_sequence.ts';
import { mergedById, newOwnLevel, ownCopy, withSaved, withoutId } from '../models/level_list.ts';
import { BrowserClipboard, type Clipboard } from '../platform/clipboard.ts';
import { AuthorRunService } from '../services/author_run_service.ts';
import { GhostStorageService } from '../services/ghost_storage_service.ts';
import { LevelBankService } from '../services/level_bank_service.ts';
import { LevelStorageService } from '../services/level_storage_service.ts';
import { MedalStorageService } from '../services/medal_storage_service.ts';
import { authorTimeLine } from '../game/medals.ts';
import { importNote, sortImport } from '../game/level_import.ts';
import { LevelValidator } from '../game/level_validator.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { GameScreen } from './game_screen.ts';
import { icon, iconButton, type IconName } from './icons.ts';
import { LoadController } from './controllers/load_controller.ts';
import { LevelEditorScreen } from './level_editor_screen.ts';
import { myLevelsScreenStyles } from './my_levels_screen_styles.ts';
import { popPage, pushPage, showDialog, showNote } from './navigation.ts';

type ImportSource = 'clipboard' | 'file';

const finishFirstText = 'Gennemfør banen selv, før du sender den.';

/**
 * "Mine baner": the player's own levels followed by the built-in ones, each played with a tap.
 * Own levels are made and changed in the level editor, sent to the level bank, deleted, exported
 * to the clipboard and imported back; built-in levels are copied into own levels. Every change
 * writes the whole list of own levels to the user levels file.
 */
@customElement('my-levels-screen')
export class MyLevelsScreen extends LitElement {
  static override styles = myLevelsScreenStyles;

  /** The player's own levels as changed here; until the first change, as loaded. */
  @state() private changedLevels: readonly LevelData[] | undefined;
  /** Ids of the levels on their way to the level bank. */
  @state() private sending: ReadonlySet<string> = new Set();
  /** The level last refused for the bank for want of a finished run of the player's own. */
  @state() private unfinished: string | undefined;
  /** Each built-in level's line of its author time and the medal held there, by level id. */
  @state() private authorLines: ReadonlyMap<string, string> = new Map();

  @query('input[type="file"]') private readonly fileInput!: HTMLInputElement | null;

  private readonly storage = new LevelStorageService();
  private readonly levelBank = new LevelBankService();
  private readonly ghosts = new GhostStorageService();
  private readonly authors = new AuthorRunService();
  private readonly medals = new MedalStorageService();
  private readonly clipboard: Clipboard = new BrowserClipboard();
  private readonly storedLevels = new LoadController(this, () => this.storage.loadUserLevels());

  override connectedCallback(): void {
    super.connectedCallback();
    void this.loadAuthorLines();
  }

  /** The player's own levels, as stored; every change replaces the list and saves it. */
  private get localLevels(): readonly LevelData[] {
    return this.changedLevels ?? this.storedLevels.value ?? [];
  }

  /** The stored list is still being read (reading never fails: a lost file is an empty list). */
  private get loading(): boolean {
    return this.storedLevels.state.status === 'pending';
  }

  protected override render() {
    return html`<header class="bar">
        ${this.barButton('arrowBack', 'Tilbage', () => popPage(this))}
        <h1>Mine baner</h1>
        ${this.barButton('download', 'Importér baner', () => this.importLevels())}
        ${this.barButton('upload', 'Eksportér lokale baner', () => this.exportLevels())}
      </header>
      <main class="body">
        ${
          this.loading
            ? html`<div class="loading">
                <md-circular-progress
                  indeterminate
                  aria-label="Henter baner"
                ></md-circular-progress>
              </div>`
            : html`<ol aria-label="Baner">
                ${mergedById([...this.localLevels, ...builtInLevels]).map((level, index) =>
                  this.row(level, index),
                )}
              </ol>`
        }
      </main>
      ${
        this.loading
          ? null
          : html`<md-fab variant="primary" label="Ny bane" @click=${() => this.newLevel()}>
              ${icon('add', 'icon')}
            </md-fab>`
      }
      <input
        type="file"
        accept=".json,application/json,text/plain"
        hidden
        @change=${() => this.importChosenFile()}
      />`;
  }

  private barButton(name: IconName, label: string, action: () => void): TemplateResult {
    // A list that is still loading must not be exported, nor grow by an import.
    const disabled = this.loading && name !== 'arrowBack';
    return iconButton(name, label, action, { disabled });
  }

  private row(level: LevelData, index: number): TemplateResult {
    const buttons =
      level.origin === LevelOrigin.builtIn
        ? [
            this.rowButton('play', 'Kør mod forfatteren', () => void this.raceAuthor(level)),
            this.rowButton('copy', 'Kopiér som egen bane', () => this.copyBuiltIn(level)),
          ]
        : [
            this.sending.has(level.id)
              ? html`<span class="sending">
                  <md-circular-progress indeterminate aria-label="Sender"></md-circular-progress>
                </span>`
              : this.rowButton('cloudUpload', 'Send til banebank', () => this.upload(level)),
            this.rowButton('edit', 'Redigér bane', () => this.editLevel(level)),
            this.rowButton('delete', 'Slet', () => this.deleteLocal(level)),
          ];
    return html`<li @click=${() => void this.play(level)}>
      <button class="open">
        <span class="number">${index + 1}</span>
        <span class="texts">
          <span class="name">${level.name}</span>
          <span class="details">${level.author} · sværhedsgrad ${level.difficulty}</span>
          ${
            this.authorLines.has(level.id)
              ? html`<span class="standing">${this.authorLines.get(level.id)}</span>`
              : nothing
          }
        </span>
      </button>
      <span class="buttons">${buttons}</span>
      ${this.unfinished === level.id ? this.finishFirst(level) : nothing}
    </li>`;
  }

  /** Under a level that went to the bank without a finish of the player's own: play it now. */
  private finishFirst(level: LevelData): TemplateResult {
    return html`<span class="finish-first" role="alert">
      ${finishFirstText}
      <md-text-button @click=${(event: Event) => this.playNow(event, level)}
        >Spil banen nu</md-text-button
      >
    </span>`;
  }

  private playNow(event: Event, level: LevelData): void {
    // The row around the button would play the level a second time.
    event.stopPropagation();
    void this.play(level);
  }

  private rowButton(name: IconName, label: string, action: () => void): TemplateResult {
    // The row around the button plays the level.
    return iconButton(name, label, action, { stopPropagation: true });
  }

  /** Shows `levels` as the new own levels and writes them to the file. */
  private change(levels: readonly LevelData[]): void {
    this.changedLevels = levels;
    this.storage.saveUserLevels(levels).catch(() => {
      // The list on screen keeps the change; the player must know it is not on the device.
      if (this.isConnected) showNote(this, 'Banerne kunne ikke gemmes på enheden.');
    });
  }

  /** Plays `level`, against `rival` if given; back from the game, a medal won shows on its row. */
  private async play(level: LevelData, rival?: Replay): Promise<void> {
    if (this.unfinished === level.id) this.unfinished = undefined;
    await pushPage(this, new GameScreen(level, rival));
    if (this.isConnected) await this.loadAuthorLines();
  }

  /** Plays a built-in level against its author's run, whatever the player's own best there. */
  private async raceAuthor(level: LevelData): Promise<void> {
    let rival: Replay | undefined;
    try {
      rival = await this.authors.authorRun(level);
    } catch (error) {
      showNote(this, failureText(failurePrefix.ghost, error));
      return;
    }
    await this.play(level, rival);
  }

  /** The built-in levels' author times, read with the medals held there. */
  private async loadAuthorLines(): Promise<void> {
    const lines = new Map<string, string>();
    for (const level of builtInLevels) {
      const authorTimeMs = await this.authors.authorTimeMs(level);
      if (authorTimeMs === undefined) continue;
      lines.set(level.id, authorTimeLine(authorTimeMs, await this.medals.loadMedal(level)));
    }
    if (this.isConnected) this.authorLines = lines;
  }

  private async newLevel(): Promise<void> {
    const made = await pushPage<LevelData>(
      this,
      new LevelEditorScreen(newOwnLevel(levelIds.next())),
    );
    if (made === undefined || !this.isConnected) return;
    this.change([...this.localLevels, made]);
  }

  private async editLevel(level: LevelData): Promise<void> {
    const edited = await pushPage<LevelData>(this, new LevelEditorScreen(level));
    if (edited === undefined || !this.isConnected) return;
    this.change(withSaved(this.localLevels, edited));
  }

  private copyBuiltIn(level: LevelData): void {
    this.change([...this.localLevels, ownCopy(level, levelIds.next())]);
  }

  private deleteLocal(level: LevelData): void {
    this.change(withoutId(this.localLevels, level.id));
  }

  private async upload(level: LevelData): Promise<void> {
    const validation = LevelValidator.validate(level);
    if (!validation.isValid) {
      showNote(this, validation.messages.join('\n'));
      return;
    }
    this.sending = new Set([...this.sending, level.id]);
    try {
      // The level's author time is the player's own fastest finish of it, proven by its replay.
      const authorRun = await this.ghosts.loadFastestRun(level);
      if (authorRun === undefined) {
        this.unfinished = level.id;
        return;
      }
      await this.levelBank.uploadLevel({ level, authorRun });
      if (this.isConnected) showNote(this, 'Banen er sendt til banebanken.');
    } catch (error) {
      if (this.isConnected) showNote(this, failureText(failurePrefix.upload, error));
    } finally {
      const sending = new Set(this.sending);
      sending.delete(level.id);
      this.sending = sending;
    }
  }

  private async exportLevels(): Promise<void> {
    const text = this.storage.exportJson(this.localLevels);
    try {
      await this.clipboard.writeText(text);
    } catch {
      if (this.isConnected) showNote(this, 'Banefilen kunne ikke kopieres til udklipsholderen.');
      return;
    }
    if (this.isConnected) showNote(this, 'Banefilen er kopieret som JSON.');
  }

  private async importLevels(): Promise<void> {
    const source = await showDialog<ImportSource | 'cancel'>(
      this,
      html`<md-dialog aria-label="Importér baner" style="min-height: 0">
        <div slot="headline">Importér baner</div>
        <div slot="content">
          Hent baner fra en banefil, som er eksporteret fra Trimbula, eller en enkelt bane i JSON.
        </div>
        <form slot="actions" method="dialog">
          <md-text-button value="cancel">Annuller</md-text-button>
          <md-text-button value="file">Fra fil</md-text-button>
          <md-filled-button value="clipboard">Fra udklipsholder</md-filled-button>
        </form>
      </md-dialog>`,
    );
    if (!this.isConnected) return;
    if (source === 'file') {
      const input = this.fileInput;
      if (!input) return;
      // Choosing the same file twice must still report a change.
      input.value = '';
      input.click();
    } else if (source === 'clipboard') {
      let text: string;
      try {
        text = await this.clipboard.readText();
      } catch {
        if (this.isConnected)
          showNote(this, `${failurePrefix.import}Udklipsholderen kunne ikke læses`);
        return;
      }
      if (this.isConnected) this.importText(text);
    }
  }

  private async importChosenFile(): Promise<void> {
    const file = this.fileInput?.files?.[0];
    if (!file) return;
    let text: string;
    try {
      text = await file.text();
    } catch {
      if (this.isConnected) showNote(this, `${failurePrefix.import}Filen kunne ikke læses`);
      return;
    }
    if (this.isConnected) this.importText(text);
  }

  private importText(text: string): void {
    let imported: LevelData[];
    try {
      imported = this.storage.importJson(text);
    } catch (error) {
      showNote(this, failureText(failurePrefix.import, error));
      return;
    }
    if (imported.length === 0) {
      showNote(this, 'Banefilen rummer ingen baner.');
      return;
    }
    const outcome = sortImport(imported, [...this.localLevels, ...builtInLevels]);
    if (outcome.added.length > 0) this.change([...this.localLevels, ...outcome.added]);
    showNote(this, importNote(outcome));
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'my-levels-screen': MyLevelsScreen;
  }
}
