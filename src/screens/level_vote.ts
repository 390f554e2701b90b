import '@material/web/iconbutton/icon-button.js';
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { LevelBankService } from '../services/level_bank_service.ts';
import { failurePrefix, failureText } from './failure_text.ts';
import { icon } from './icons.ts';

/**
 * The finish dialog's question on a bank level, "Synes du om banen?", with thumbs up and down.
 * The vote chosen shows as pressed, also on a later finish, and can be changed; the server keeps
 * the last one, and only
 * from an install that finished the level, so a refusal is shown under the buttons.
 */
@customElement('level-vote')
export class LevelVote extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      align-items: center;
      flex-wrap: wrap;
      gap: 4px 8px;
      margin-top: 12px;
      font-size: 16px;
    }
    md-icon-button[selected] {
      background: var(--md-sys-color-secondary-container);
      border-radius: 50%;
    }
    .refusal {
      flex-basis: 100%;
      margin: 0;
      font-size: 14px;
      color: var(--md-sys-color-error);
    }
  `;

  /** The bank level ("bank-N") voted on. */
  @property() levelId = '';
  @property({ attribute: false }) service = new LevelBankService();

  /** The vote the server took; absent until one. */
  @state() private chosen: boolean | undefined;
  @state() private sending = false;
  @state() private refusal: string | undefined;

  protected override render() {
    const button = (like: boolean, label: string) =>
      html`<md-icon-button
        toggle
        .selected=${live(this.chosen === like)}
        aria-label=${label}
        title=${label}
        ?disabled=${this.sending}
        @click=${() => void this.vote(like)}
        >${icon(like ? 'thumbUp' : 'thumbDown')}${icon(like ? 'thumbUp' : 'thumbDown', 'selected')}</md-icon-button
      >`;
    return html`<span>Synes du om banen?</span> ${button(true, 'Synes godt om')}
      ${button(false, 'Synes ikke om')}
      ${
        this.refusal === undefined
          ? nothing
          : html`<p class="refusal" role="alert">${this.refusal}</p>`
      }`;
  }

  protected override firstUpdated(): void {
    void this.showOwnVote();
  }

  /** The vote given on an earlier visit shows chosen, unless one is given meanwhile. */
  private async showOwnVote(): Promise<void> {
    const remembered = await this.service.ownVote(this.levelId);
    if (this.chosen === undefined) this.chosen = remembered;
  }

  private async vote(like: boolean): Promise<void> {
    this.sending = true;
    this.refusal = undefined;
    try {
      await this.service.rateLevel(this.levelId, like);
      this.chosen = like;
    } catch (error) {
      this.refusal = failureText(failurePrefix.vote, error);
    } finally {
      this.sending = false;
      // A toggle button flips itself on a tap: show the vote the server holds, whatever it did.
      this.requestUpdate();
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'level-vote': LevelVote;
  }
}
