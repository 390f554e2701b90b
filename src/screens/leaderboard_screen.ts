import '@material/web/button/text-button.js';
import '@material/web/iconbutton/icon-button.js';
import '@material/web/list/list.js';
import '@material/web/list/list-item.js';
import '@material/web/progress/circular-progress.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/tabs/primary-tab.js';
import '@material/web/tabs/tabs.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';
import type { MdTabs } from '@material/web/tabs/tabs.js';
import { LitElement, css, html, nothing, unsafeCSS, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import type { LeaderboardScope } from '../models/api_protocol.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { LeaderboardService, type LeaderboardEntry } from '../services/leaderboard_service.ts';
import { TimerController } from './controllers/timer_controller.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { GameScreen } from './game_screen.ts';
import { icon, iconButton } from './icons.ts';
import { formatLeaderboardTime } from '../game/format_time.ts';
import { popPage, pushPage, showNote } from './navigation.ts';
import { onlineScreenStyles } from './online_screen_styles.ts';
import { cardSurface, pageBackground } from '../models/palette.ts';
import { swipeDirection } from './swipe.ts';

const tabs: readonly { readonly label: string; readonly scope: LeaderboardScope }[] = [
  { label: 'Samlet', scope: 'overall' },
  { label: 'Pr. bane', scope: 'level' },
  { label: 'Seneste 7 dage', scope: 'weekly' },
];

/**
 * The online leaderboards in three tabs: overall, per built-in level and the last seven days.
 * Each list is fetched anew every time it is shown; the screen stores nothing.
 */
@customElement('leaderboard-screen')
export class LeaderboardScreen extends LitElement {
  static override styles = [
    onlineScreenStyles,
    css`
      md-tabs {
        flex: none;
        --md-primary-tab-container-color: transparent;
        --md-primary-tab-label-text-color: #ffffffb3;
        --md-primary-tab-hover-label-text-color: #fff;
        --md-primary-tab-focus-label-text-color: #fff;
        --md-primary-tab-pressed-label-text-color: #fff;
        --md-primary-tab-active-label-text-color: ${unsafeCSS(cardSurface)};
        --md-primary-tab-active-hover-label-text-color: ${unsafeCSS(cardSurface)};
        --md-primary-tab-active-focus-label-text-color: ${unsafeCSS(cardSurface)};
        --md-primary-tab-active-pressed-label-text-color: ${unsafeCSS(cardSurface)};
        --md-primary-tab-active-indicator-color: ${unsafeCSS(cardSurface)};
        --md-primary-tab-hover-state-layer-color: #fff;
        --md-primary-tab-pressed-state-layer-color: #fff;
        --md-primary-tab-container-height: 44px;
        --md-divider-color: #ffffff33;
      }
      .content,
      .level-pane,
      leaderboard-board {
        flex: 1;
        min-height: 0;
        display: flex;
        flex-direction: column;
      }
      /* Vertical drags scroll the list; sideways ones are the screen's, to swipe the tabs. A scroll
         box starts afresh from the default touch action, so the boxes inside say it again: else
         the browser takes a sideways drag for a pan of its own and cancels the swipe's pointer. */
      .content,
      .content .scroller,
      .content .middle {
        touch-action: pan-y;
      }
      .content {
        /* A mouse drag over selected text would start dragging the text instead of a swipe. */
        user-select: none;
      }
      md-outlined-select {
        flex: none;
        align-self: center;
        width: min(420px, calc(100% - 24px));
        margin: 12px 12px 0;
        --md-outlined-select-text-field-container-shape: 8px;
        --md-outlined-select-text-field-input-text-color: #fff;
        --md-outlined-select-text-field-hover-input-text-color: #fff;
        --md-outlined-select-text-field-focus-input-text-color: #fff;
        --md-outlined-select-text-field-label-text-color: #ffffffb3;
        --md-outlined-select-text-field-hover-label-text-color: #fff;
        --md-outlined-select-text-field-focus-label-text-color: ${unsafeCSS(cardSurface)};
        --md-outlined-select-text-field-outline-color: #ffffff80;
        --md-outlined-select-text-field-hover-outline-color: #fff;
        --md-outlined-select-text-field-focus-outline-color: ${unsafeCSS(cardSurface)};
        --md-outlined-select-text-field-trailing-icon-color: #fff;
        --md-outlined-select-text-field-hover-trailing-icon-color: #fff;
        --md-outlined-select-text-field-focus-trailing-icon-color: ${unsafeCSS(cardSurface)};
        --md-outlined-field-top-space: 10px;
        --md-outlined-field-bottom-space: 10px;
      }
      .points {
        font-size: 16px;
        font-weight: 700;
        white-space: nowrap;
        font-variant-numeric: tabular-nums;
      }
      .row-end {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .verified {
        margin-left: 6px;
        font-size: 16px;
        vertical-align: -2px;
      }
      md-text-button {
        --md-text-button-label-text-color: ${unsafeCSS(pageBackground)};
        --md-text-button-hover-label-text-color: ${unsafeCSS(pageBackground)};
        --md-text-button-focus-label-text-color: ${unsafeCSS(pageBackground)};
        --md-text-button-pressed-label-text-color: ${unsafeCSS(pageBackground)};
        --md-text-button-hover-state-layer-color: ${unsafeCSS(pageBackground)};
        --md-text-button-pressed-state-layer-color: ${unsafeCSS(pageBackground)};
      }
      @media (max-height: 420px) {
        md-outlined-select {
          margin-top: 8px;
          --md-outlined-field-top-space: 6px;
          --md-outlined-field-bottom-space: 6px;
        }
      }
    `,
  ];

  @state() private selectedTab = 0;
  /** The level whose list "Pr. bane" shows. */
  @state() private selectedLevelId = builtInLevels[0]!.id;

  private readonly service = new LeaderboardService();
  private swipeStart:
    { readonly pointerId: number; readonly x: number; readonly y: number } | undefined;

  protected override render() {
    return html`<div class="bar">
        ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
        <h1>Leaderboard</h1>
      </div>
      <md-tabs aria-label="Lister" .activeTabIndex=${this.selectedTab} @change=${this.onTabChosen}>
        ${tabs.map(({ label }) => html`<md-primary-tab>${label}</md-primary-tab>`)}
      </md-tabs>
      <div
        class="content"
        role="tabpanel"
        aria-label=${tabs[this.selectedTab]!.label}
        @pointerdown=${this.onPointerDown}
        @pointerup=${this.onPointerUp}
        @pointercancel=${this.onPointerCancel}
      >
        ${keyed(this.selectedTab, this.tabContent())}
      </div>`;
  }

  private tabContent(): TemplateResult {
    const { scope } = tabs[this.selectedTab]!;
    if (scope !== 'level') {
      return html`<leaderboard-board .service=${this.service} .scope=${scope}></leaderboard-board>`;
    }
    return html`<div class="level-pane">
      <md-outlined-select label="Bane" @change=${this.onLevelChosen}>
        ${builtInLevels.map(
          (level) =>
            html`<md-select-option value=${level.id} ?selected=${level.id === this.selectedLevelId}>
              <div slot="headline">${level.name}</div>
            </md-select-option>`,
        )}
      </md-outlined-select>
      ${keyed(
        this.selectedLevelId,
        html`<leaderboard-board
          .service=${this.service}
          .scope=${scope}
          .levelId=${this.selectedLevelId}
        ></leaderboard-board>`,
      )}
    </div>`;
  }

  private showTab(index: number): void {
    if (index >= 0 && index < tabs.length) this.selectedTab = index;
  }

  private readonly onTabChosen = (event: Event): void => {
    this.showTab((event.target as MdTabs).activeTabIndex);
  };

  private readonly onLevelChosen = (event: Event): void => {
    const { value } = event.target as MdOutlinedSelect;
    if (value !== '') this.selectedLevelId = value;
  };

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (!event.isPrimary) return;
    this.swipeStart = { pointerId: event.pointerId, x: event.clientX, y: event.clientY };
  };

  private readonly onPointerUp = (event: PointerEvent): void => {
    const start = this.swipeStart;
    this.swipeStart = undefined;
    if (start?.pointerId !== event.pointerId) return;
    // A swipe to the left moves on to the tab at the right, as if the pages lay side by side.
    const direction = swipeDirection(start, { x: event.clientX, y: event.clientY });
    if (direction !== 0) this.showTab(this.selectedTab - direction);
  };

  private readonly onPointerCancel = (): void => {
    this.swipeStart = undefined;
  };
}

/** What a board shows: the progress indicator, a failure, or the entries. */
type BoardView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'loaded'; readonly entries: readonly LeaderboardEntry[] };

/**
 * The list of one scope, fetched when the board enters the page. The screen makes a new board
 * whenever a list is shown again, so nothing is kept from one showing to the next; a fetch that
 * ends after its board has gone is dropped. Renders into the screen's tree, under its styles.
 */
@customElement('leaderboard-board')
class LeaderboardBoard extends LitElement {
  @property({ attribute: false }) service: LeaderboardService | undefined;
  @property({ attribute: false }) scope: LeaderboardScope = 'overall';
  @property({ attribute: false }) levelId: string | undefined;

  @state() private view: BoardView = { kind: 'loading' };
  /** The replay being fetched for "Kør mod", whose button waits meanwhile. */
  @state() private fetchingReplay: string | undefined;

  private readonly timers = new TimerController(this);

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  private async load(): Promise<void> {
    if (!this.service) return;
    this.view = { kind: 'loading' };
    try {
      const entries = await this.timers.whileShown(this.service.fetch(this.scope, this.levelId));
      this.view = { kind: 'loaded', entries };
    } catch (error) {
      this.view = { kind: 'failed', text: failureText(failurePrefix.leaderboard, error) };
    }
  }

  protected override render() {
    const view = this.view;
    switch (view.kind) {
      case 'loading':
        return html`<div class="middle">
          <md-circular-progress
            indeterminate
            aria-label="Henter leaderboard"
          ></md-circular-progress>
        </div>`;
      case 'failed':
        return html`<div class="middle"><p class="message" role="alert">${view.text}</p></div>`;
      case 'loaded':
        if (view.entries.length === 0) {
          return html`<div class="middle">
            <p class="message empty">Ingen resultater endnu.</p>
          </div>`;
        }
        return html`<div class="scroller">
          <md-list aria-label="Resultater">
            ${view.entries.map((entry) => entryRow(entry, this.raceButton(entry)))}
          </md-list>
        </div>`;
    }
  }

  /** "Kør mod" on a row of a level board whose result has its replay on the server. */
  private raceButton(entry: LeaderboardEntry): TemplateResult | typeof nothing {
    const replayId = entry.replayId;
    if (this.scope !== 'level' || replayId === undefined) return nothing;
    return html`<md-text-button
      ?disabled=${this.fetchingReplay !== undefined}
      aria-label=${`Kør mod ${entry.playerName}`}
      @click=${() => void this.raceAgainst(replayId)}
      >Kør mod</md-text-button
    >`;
  }

  /** Starts the board's level with the row's run as the ghost. */
  private async raceAgainst(replayId: string): Promise<void> {
    const level = builtInLevels.find((candidate) => candidate.id === this.levelId);
    if (!level || !this.service) return;
    this.fetchingReplay = replayId;
    try {
      const rival = await this.timers.whileShown(this.service.fetchReplay(replayId));
      void pushPage(this, new GameScreen(level, rival));
    } catch (error) {
      showNote(this, failureText(failurePrefix.ghost, error));
    } finally {
      this.fetchingReplay = undefined;
    }
  }
}

function entryRow(entry: LeaderboardEntry, race: TemplateResult | typeof nothing): TemplateResult {
  const subtitle =
    entry.elapsedMs !== undefined
      ? formatLeaderboardTime(entry.elapsedMs)
      : entry.levelsCompleted !== undefined
        ? `${entry.levelsCompleted} baner`
        : undefined;
  // The server re-ran this result's replay: its time is proven, not only reported.
  const verified = entry.verified
    ? html`<span
        class="verified"
        role="img"
        aria-label="Bekræftet"
        title="Bekræftet: serveren har genkørt løbet"
        >${icon('check')}</span
      >`
    : nothing;
  return html`<md-list-item>
    <span slot="start" class="badge">${entry.rank}</span>
    <span slot="headline"><bdi>${entry.playerName}</bdi>${verified}</span>
    ${subtitle === undefined ? nothing : html`<span slot="supporting-text">${subtitle}</span>`}
    <span slot="end" class="row-end">${race}<span class="points">${entry.points} point</span></span>
  </md-list-item>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'leaderboard-screen': LeaderboardScreen;
    'leaderboard-board': LeaderboardBoard;
  }
}
