import '@material/web/iconbutton/icon-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/tabs/primary-tab.js';
import '@material/web/tabs/tabs.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';
import type { MdTabs } from '@material/web/tabs/tabs.js';
import { LitElement, html, nothing, type TemplateResult } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import type { LeaderboardScope } from '../models/api_protocol.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import type { LevelData } from '../models/level_data.ts';
import type { BankStanding } from '../services/level_bank_service.ts';
import { LeaderboardService } from '../services/leaderboard_service.ts';
import { iconButton } from './icons.ts';
import './leaderboard_board.ts';
import { leaderboardScreenStyles } from './leaderboard_screen_styles.ts';
import { popPage } from './navigation.ts';
import { swipeDirection } from './swipe.ts';

const tabs: readonly { readonly label: string; readonly scope: LeaderboardScope }[] = [
  { label: 'Samlet', scope: 'overall' },
  { label: 'Pr. bane', scope: 'level' },
  { label: 'Seneste 7 dage', scope: 'weekly' },
];

/** The one level whose board a leaderboard screen shows, as the level bank opens it. */
export interface OneLevelBoard {
  readonly level: LevelData;
  /** What the bank tells of the level, for the medals of a race from its board. */
  readonly standing?: BankStanding;
  /** The level of the day: today's board beside the all-time one, today's first. */
  readonly daily?: boolean;
}

const dailyTabs: readonly { readonly label: string; readonly scope: LeaderboardScope }[] = [
  { label: 'I dag', scope: 'daily' },
  { label: 'Alle tider', scope: 'level' },
];

/**
 * The online leaderboards in three tabs: overall, per built-in level and the last seven days;
 * or, opened for one level, that level's board alone. Each list is fetched anew every time it is
 * shown; the screen stores nothing.
 */
@customElement('leaderboard-screen')
export class LeaderboardScreen extends LitElement {
  static override styles = leaderboardScreenStyles;

  /** The level whose board alone is shown; absent: the three tabs. */
  @property({ attribute: false }) oneLevel: OneLevelBoard | undefined;

  constructor(oneLevel?: OneLevelBoard) {
    super();
    this.oneLevel = oneLevel;
  }

  @state() private selectedTab = 0;
  /** On the level of the day: today's board (0) or the all-time one (1). */
  @state() private selectedDailyTab = 0;
  /** The level whose list "Pr. bane" shows. */
  @state() private selectedLevelId = builtInLevels[0]!.id;

  private readonly service = new LeaderboardService();
  private swipeStart:
    { readonly pointerId: number; readonly x: number; readonly y: number } | undefined;

  protected override render() {
    const oneLevel = this.oneLevel;
    if (oneLevel) {
      return html`<div class="bar">
          ${iconButton('arrowBack', 'Tilbage', () => popPage(this))}
          <h1>Resultater: ${oneLevel.level.name}</h1>
        </div>
        ${
          oneLevel.daily
            ? html`<md-tabs
                aria-label="Dagens bane"
                .activeTabIndex=${this.selectedDailyTab}
                @change=${this.onDailyTabChosen}
              >
                ${dailyTabs.map(({ label }) => html`<md-primary-tab>${label}</md-primary-tab>`)}
              </md-tabs>`
            : nothing
        }
        <div class="content" role="region" aria-label=${`Resultater for ${oneLevel.level.name}`}>
          ${keyed(
            this.oneLevelScope(),
            html`<leaderboard-board
              .service=${this.service}
              .scope=${this.oneLevelScope()}
              .levelId=${this.oneLevelScope() === 'daily' ? undefined : oneLevel.level.id}
              .level=${oneLevel.level}
              .standing=${oneLevel.standing}
            ></leaderboard-board>`,
          )}
        </div>`;
    }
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
      // The bank's levels have boards of their own: the totals are the built-in campaign's.
      return html`<div class="level-pane">
        <p class="scope-note">De fire indbyggede baner</p>
        <leaderboard-board .service=${this.service} .scope=${scope}></leaderboard-board>
      </div>`;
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

  private oneLevelScope(): LeaderboardScope {
    return this.oneLevel?.daily ? dailyTabs[this.selectedDailyTab]!.scope : 'level';
  }

  private readonly onDailyTabChosen = (event: Event): void => {
    const index = (event.target as MdTabs).activeTabIndex;
    if (index >= 0 && index < dailyTabs.length) this.selectedDailyTab = index;
  };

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

declare global {
  interface HTMLElementTagNameMap {
    'leaderboard-screen': LeaderboardScreen;
  }
}
