import '@material/web/button/filled-button.js';
import '@material/web/button/outlined-button.js';
import '@material/web/elevation/elevation.js';
import { LitElement, css, html, nothing, unsafeCSS, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { BrowserSystemChrome } from '../platform/system_chrome.ts';
import { icon, type IconName } from './icons.ts';
import { LayoutController } from './controllers/layout_controller.ts';
import { pushPage, showNote } from './navigation.ts';
import { cardInkSoft, cardSurface, pageBackground } from '../models/palette.ts';
import { editPlayerName, nameUnavailableNote } from './player_name_dialog.ts';
import type { DailyLevelCard } from './daily_level_tile.ts';

/** Below this available height (in CSS pixels) the start screen lays out side by side. */
export const compactBelowHeight = 500;

/** A screen the menu opens: loaded at the first press, constructed with no arguments. */
type ScreenClass = new () => HTMLElement;

/** The screens of the menu's four filled entries. */
type MenuScreen = 'game' | 'myLevels' | 'levelBank' | 'leaderboard';

// One line per screen, each its own chunk loaded at the first press, which keeps the start light.
const screenLoaders: Record<MenuScreen, () => Promise<ScreenClass>> = {
  game: async () => (await import('./game_screen.ts')).GameScreen,
  myLevels: async () => (await import('./my_levels_screen.ts')).MyLevelsScreen,
  levelBank: async () => (await import('./level_bank_screen.ts')).LevelBankScreen,
  leaderboard: async () => (await import('./leaderboard_screen.ts')).LeaderboardScreen,
};

/** Text shown when the browser will not let the app close its own tab. */
export const leaveInTabNote = 'Luk fanen i browseren for at afslutte Trimbula.';

const titleBrown = pageBackground;

/**
 * The hub of the app: a card with the picture, the name and the instruction, and the menu that
 * opens every other screen. It keeps no state of its own: the layout (compact below 500 pixels of
 * available height, side by side; otherwise stacked) follows the measured size.
 */
@customElement('start-screen')
export class StartScreen extends LitElement {
  static override styles = css`
    :host {
      display: block;
      box-sizing: border-box;
      height: 100%;
      background: ${unsafeCSS(pageBackground)};
      padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px)
        env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px);
    }
    .area {
      box-sizing: border-box;
      height: 100%;
      display: flex;
      overflow: auto;
      /* The card's margin of 12, kept also when a stacked card is taller than the screen. */
      padding: 12px;
    }
    .card {
      position: relative;
      box-sizing: border-box;
      margin: auto;
      width: 100%;
      border-radius: 12px;
      background: ${unsafeCSS(cardSurface)};
      display: flex;
      --md-elevation-level: 5;
      /* The compact menu scrolls on the wood: a brown thumb. */
      scrollbar-color: ${unsafeCSS(cardInkSoft)}99 transparent;
      /* Outlined and icon buttons on the card, its own and those of the parts it holds, in a
         brown that reads on the wood. */
      --md-outlined-button-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-hover-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-focus-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-pressed-label-text-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-hover-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-focus-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-pressed-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-hover-state-layer-color: ${unsafeCSS(cardInkSoft)};
      --md-outlined-button-pressed-state-layer-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-hover-icon-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-hover-state-layer-color: ${unsafeCSS(cardInkSoft)};
      --md-icon-button-pressed-state-layer-color: ${unsafeCSS(cardInkSoft)};
    }
    .card > md-elevation {
      /* The card itself does not clip, or it would cut away its own shadow. */
      border-radius: inherit;
    }
    .content {
      display: flex;
      width: 100%;
      box-sizing: border-box;
      border-radius: inherit;
      overflow: hidden;
    }
    .compact .card {
      max-width: 900px;
      max-height: 100%;
    }
    .compact .content {
      flex-direction: row;
      gap: 18px;
      padding: 16px;
      min-height: 0;
    }
    .normal .card {
      max-width: 620px;
      flex-shrink: 0;
    }
    .normal .content {
      flex-direction: column;
      gap: 20px;
      padding: 24px;
    }
    .header {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      text-align: center;
      min-width: 0;
    }
    .compact .header {
      flex: 4 1 0;
    }
    picture {
      display: contents;
    }
    .picture {
      display: block;
      object-fit: cover;
      width: 118px;
      height: 118px;
      border-radius: 24px;
    }
    .compact .picture {
      width: 84px;
      height: 84px;
      border-radius: 18px;
    }
    h1 {
      margin: 8px 0 4px;
      font-weight: 700;
      font-size: 38px;
      line-height: 1.2;
      color: ${unsafeCSS(titleBrown)};
    }
    .compact h1 {
      font-size: 28px;
    }
    .instruction {
      margin: 0;
      font-size: 18px;
      line-height: 1.35;
      color: ${unsafeCSS(cardInkSoft)};
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .compact .instruction {
      font-size: 15px;
    }
    .menu {
      display: flex;
      flex-direction: column;
      min-width: 0;
    }
    .compact .menu {
      flex: 5 1 0;
      min-height: 0;
      overflow-y: auto;
      /* The buttons' touch areas reach 4 beyond their 40 high boxes; this room holds them, so
         the menu scrolls only when its buttons do not fit. */
      padding-block: 4px;
      margin-block: -4px;
    }
    .menu > * {
      flex-shrink: 0;
      width: 100%;
      margin-block: 6px;
    }
    .compact .menu > * {
      margin-block: 2px;
    }
    .menu > .leave {
      margin-block: 0;
    }
    .menu > .gap {
      height: 14px;
      margin-block: 0;
    }
    .compact .menu > .gap {
      height: 4px;
    }
    md-filled-button {
      --md-filled-button-container-height: 52px;
      --md-filled-button-icon-size: 24px;
      --md-filled-button-label-text-size: 19px;
    }
    /* "Spillernavn" and "Afslut" share their sizes, and the card's brown (above). */
    md-outlined-button {
      --md-outlined-button-container-height: 48px;
      --md-outlined-button-icon-size: 23px;
      --md-outlined-button-label-text-size: 18px;
    }
    .compact md-filled-button {
      --md-filled-button-container-height: 40px;
      --md-filled-button-icon-size: 20px;
      --md-filled-button-label-text-size: 15px;
    }
    .compact md-outlined-button {
      --md-outlined-button-container-height: 40px;
      --md-outlined-button-icon-size: 20px;
      --md-outlined-button-label-text-size: 15px;
    }
  `;

  @state() private compact = window.innerHeight < compactBelowHeight;
  /** "Dagens bane", once fetched after the first paint; absent offline. */
  @state() private daily: DailyLevelCard | undefined;

  constructor() {
    super();
    new LayoutController(this, ({ height }) => {
      // A covered page may be laid out at no size; keep the last decision then.
      if (height > 0) this.compact = height < compactBelowHeight;
      this.requestUpdate();
    });
  }

  protected override firstUpdated(): void {
    // "Start spil" is the usual first press: its screen's code loads while the menu waits for it,
    // so the press only builds the screen.
    const preload = () => {
      void this.load('game').catch(() => undefined);
      void this.loadDaily();
    };
    if ('requestIdleCallback' in window) requestIdleCallback(preload, { timeout: 2000 });
    else setTimeout(preload, 500);
  }

  protected override updated(): void {
    // "Dagens bane" lies in room the card leaves free, so the card stays where the page drew it
    // before the scripts; each layout may leave other room.
    const tile = this.renderRoot.querySelector('daily-level-tile');
    const [picture, instruction] = ['.picture', '.instruction'].map((selector) =>
      this.renderRoot.querySelector<HTMLElement>(selector),
    );
    if (tile && picture && instruction) {
      tile.fitBeside({ picture, instruction, sideBySide: this.compact });
    }
  }

  private dailyLoads = 0;

  /**
   * The level of the day, with its own code, after the first paint and again whenever a page
   * opened from here closes (a run may have changed the rank today); offline the card has none.
   */
  private async loadDaily(): Promise<void> {
    const load = ++this.dailyLoads;
    let daily: DailyLevelCard | undefined;
    try {
      const { loadDailyLevelCard } = await import('./daily_level_card.ts');
      daily = await loadDailyLevelCard();
    } catch {
      daily = undefined;
    }
    // A later load's answer is the newer one.
    if (load === this.dailyLoads) this.daily = daily;
  }

  private openPage(page: HTMLElement): void {
    void pushPage(this, page).then(() => this.loadDaily());
  }

  // The screens loaded so far: a press on one of them builds it in the same task, where even a
  // loaded module's import would wait for a task of its own behind the button's animation.
  private readonly loaded = new Map<MenuScreen, ScreenClass>();

  private async load(screen: MenuScreen): Promise<ScreenClass> {
    const Screen = await screenLoaders[screen]();
    this.loaded.set(screen, Screen);
    return Screen;
  }

  protected override render() {
    const compact = this.compact;
    return html`<div class="area ${compact ? 'compact' : 'normal'}">
      <div class="card">
        <md-elevation></md-elevation>
        <div class="content">${header(this.dailyTile())}${this.menu()}</div>
      </div>
    </div>`;
  }

  private menu(): TemplateResult {
    return html`<nav class="menu" aria-label="Menu">
      ${menuButton('play', 'Start spil', () => this.open('game'))}
      ${menuButton('folder', 'Mine baner', () => this.open('myLevels'))}
      ${menuButton('globe', 'Fælles banebank', () => this.open('levelBank'))}
      ${menuButton('trophy', 'Leaderboard', () => this.open('leaderboard'))}
      <md-outlined-button @click=${() => this.editPlayerName()}>
        ${icon('person', 'icon')}Spillernavn
      </md-outlined-button>
      <div class="gap"></div>
      <md-outlined-button class="leave" @click=${() => this.leave()}>
        ${icon('exit', 'icon')}Afslut
      </md-outlined-button>
    </nav>`;
  }

  private dailyTile(): TemplateResult | typeof nothing {
    if (!this.daily) return nothing;
    const open = (page: () => HTMLElement) => {
      if (this.isConnected && !this.inert && !this.opening) this.openPage(page());
    };
    return html`<daily-level-tile
      role="region"
      aria-label="Dagens bane"
      .card=${this.daily}
      .open=${open}
    ></daily-level-tile>`;
  }

  // A second press while a screen's module loads would otherwise open it twice.
  private opening = false;

  private async open(screen: MenuScreen): Promise<void> {
    const ready = this.loaded.get(screen);
    if (ready) {
      if (this.isConnected && !this.inert) this.openPage(new ready());
      return;
    }
    if (this.opening) return;
    this.opening = true;
    try {
      const Screen = await this.load(screen);
      // Covered by another page or closed meanwhile: the press no longer belongs to a visible menu.
      if (!this.isConnected || this.inert) return;
      this.openPage(new Screen());
    } finally {
      this.opening = false;
    }
  }

  private async editPlayerName(): Promise<void> {
    // A screen still loading opens over the menu anyway; a name dialog would end up on top of it.
    if (this.opening) return;
    try {
      await editPlayerName(this);
    } catch {
      showNote(this, nameUnavailableNote);
    }
  }

  private leave(): void {
    if (!new BrowserSystemChrome().closeApp()) showNote(this, leaveInTabNote);
  }
}

/**
 * The picture at 1, 2 and 3 device pixels per CSS pixel of its larger size, as WebP; the PNG
 * (384 pixels) serves a browser without it.
 */
const pictureSources = [120, 240, 360]
  .map((size) => `assets/images/vorrik-${size}.webp ${size}w`)
  .join(', ');
// The compact layout's picture is 84 wide, the stacked one's 118 (see `compactBelowHeight`).
const pictureSizes = `(max-height: ${compactBelowHeight - 1}px) 84px, 118px`;

function header(daily: TemplateResult | typeof nothing): TemplateResult {
  return html`<header class="header">
    <picture>
      <source type="image/webp" srcset=${pictureSources} sizes=${pictureSizes} />
      <img class="picture" src="assets/images/vorrik.png" alt="" width="118" height="118" />
    </picture>
    <h1>Trimbula</h1>
    <p class="instruction">Vip telefonen og før kuglen sikkert gennem banen.</p>
    ${daily}
  </header>`;
}

/** One of the four filled entries: pressing it opens its screen as a new page. */
function menuButton(iconName: IconName, label: string, open: () => void): TemplateResult {
  return html`<md-filled-button @click=${open}
    >${icon(iconName, 'icon')}${label}</md-filled-button
  >`;
}

declare global {
  interface HTMLElementTagNameMap {
    'start-screen': StartScreen;
  }
}
