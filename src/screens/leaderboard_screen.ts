import '@material/web/iconbutton/icon-button.js';
import '@material/web/select/outlined-select.js';
import '@material/web/select/select-option.js';
import '@material/web/tabs/primary-tab.js';
import '@material/web/tabs/tabs.js';
import type { MdOutlinedSelect } from '@material/web/select/outlined-select.js';
import type { MdTabs } from '@material/web/tabs/tabs.js';
import { LitElement, html, type TemplateResult } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { keyed } from 'lit/directives/keyed.js';
import type { LeaderboardScope } from '../models/api_protocol.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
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

/**
 * The online leaderboards in three tabs: overall, per built-in level and the last seven days.
 * Each list is fetched anew every time it is shown; the screen stores nothing.
 */
@customElement('leaderboard-screen')
export class LeaderboardScreen extends LitElement {
  static override styles = leaderboardScreenStyles;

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

declare global {
  interface HTMLElementTagNameMap {
    'leaderboard-screen': LeaderboardScreen;
  }
}
