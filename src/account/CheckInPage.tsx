/*
 * Shows whether today's credits can still be claimed and sends the claim. One state value decides
 * which card is drawn: a status read moves it on from loading, a claim takes it from available
 * through claiming to its result, and Try again leads back to loading and a new read. Reads and
 * claims run through separate requests, and the rules imported from checkinState turn their
 * outcomes into the next state.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatCredits, translate, useLanguage } from '../core/i18n';
import { pageOperations } from '../core/pageOperations';
import type { CheckinStatus, ClaimResult } from '../core/serviceTypes';
import { Button } from '../ui/Button';
import { type Outcome, type RunHandlers, useRequest } from '../ui/useRequest';
import { type CheckinState, checkinErrorKeys, stateAfterClaim, stateAfterStatusRead } from './checkinState';
import './CheckInPage.css';

export interface CheckInPageProps {
  token: string;
  onBalanceChange: (balance: number) => void;
}

/** Today's free credits: the service says whether they are still there, and what a claim added. */
export function CheckInPage({ token, onBalanceChange }: CheckInPageProps) {
  // The result is not used, but the call makes the page redraw when the language changes. The card
  // has no such call and is redrawn along with the page.
  useLanguage();
  const [state, setState] = useState<CheckinState>({ kind: 'loading' });
  // Raised by Try again, which reads the status anew and never repeats a claim.
  const [reloads, setReloads] = useState(0);
  const statusRead = useRequest<CheckinStatus>();
  const claim = useRequest<ClaimResult>();
  // Set before the first wait, so a second tap in the same moment cannot send a second claim.
  const claimInFlight = useRef(false);

  /** The request's handlers, which set what the rule makes of its outcome while the page is shown. */
  const landWith = <T,>(rule: (outcome: Outcome<T>) => CheckinState): RunHandlers<T> => ({
    onOutcome: (outcome) => setState(rule(outcome)),
  });

  useEffect(() => {
    setState({ kind: 'loading' });
    void statusRead.run(() => pageOperations.fetchCheckinStatus(token), landWith(stateAfterStatusRead));
  }, [token, reloads]);

  const claimCredits = () => {
    // The flag stops a second tap before the redraw. The state check stops a claim from any other
    // card, so after a failure a new status read must first bring the page back to available.
    if (claimInFlight.current || state.kind !== 'available') return;
    claimInFlight.current = true;
    setState({ kind: 'claiming' });
    const task = async () => {
      const result = await pageOperations.claimCheckin(token);
      // The app's balance is the service's figure, handed up before the page shows it, and also when
      // the page was left meanwhile: only the card is lost then.
      onBalanceChange(result.newBalance);
      return result;
    };
    // The flag is cleared after failures too; otherwise a claim after Try again would be dropped
    // without a word.
    void claim.run(task, landWith(stateAfterClaim)).finally(() => {
      claimInFlight.current = false;
    });
  };

  // Serves a failed read and a failed claim alike. After a claim without a usable answer the page
  // cannot know whether the credits were added, so it asks for the status.
  const tryAgain = () => {
    // The effect sets this as well, but only after a redraw, which would show the error card once
    // more.
    setState({ kind: 'loading' });
    setReloads((n) => n + 1);
  };

  return (
    <section class="checkin">
      <h1 class="checkin__title">{translate('checkin.title')}</h1>
      <p class="checkin__subtitle">{translate('checkin.subtitle')}</p>
      <CheckinCard state={state} onClaim={claimCredits} onTryAgain={tryAgain} />
    </section>
  );
}

interface CheckinCardProps {
  state: CheckinState;
  onClaim: () => void;
  onTryAgain: () => void;
}

function CheckinCard({ state, onClaim, onTryAgain }: CheckinCardProps) {
  switch (state.kind) {
    case 'loading':
      return (
        <div class="checkin-card" aria-busy="true">
          <p class="checkin-card__line">{translate('checkin.loading')}</p>
        </div>
      );
    case 'available':
    // Shares the branch with available, so the same button stays in place and merely turns busy.
    case 'claiming':
      return (
        <div class="checkin-card">
          <Badge glyph="⚡" tone="accent" />
          <p class="checkin-card__headline">{translate('checkin.available_amount')}</p>
          <p class="checkin-card__line">{translate('checkin.available_sub')}</p>
          <Button
            wide
            class="checkin-card__action"
            busy={state.kind === 'claiming'}
            busyLabel={translate('checkin.btn_claiming')}
            onClick={onClaim}
          >
            {translate('checkin.btn_claim')}
          </Button>
        </div>
      );
    case 'success':
      return (
        <div class="checkin-card checkin-card--success" role="status">
          <Badge glyph="✓" tone="success" />
          <p class="checkin-card__headline checkin-card__headline--success">
            {translate('checkin.success_added', { n: state.credited })}
          </p>
          <p class="checkin-card__line">
            {translate('checkin.new_balance')} <strong>{formatCredits(state.newBalance)}</strong>{' '}
            {translate('checkin.credits_unit')}
          </p>
          <p class="checkin-card__line">{translate('checkin.success_tomorrow')}</p>
        </div>
      );
    case 'already-claimed':
      return (
        <div class="checkin-card">
          <Badge glyph="✓" tone="accent" />
          <p class="checkin-card__title">{translate('checkin.claimed_title')}</p>
          <p class="checkin-card__line">{translate('checkin.claimed_sub')}</p>
        </div>
      );
    case 'error':
      return (
        <div class="checkin-card checkin-card--error">
          <p class="checkin-card__error" role="alert">
            {translate(checkinErrorKeys[state.code])}
          </p>
          <Button kind="danger" wide class="checkin-card__action" onClick={onTryAgain}>
            {translate('checkin.try_again')}
          </Button>
        </div>
      );
  }
}

/**
 * The glyph is hidden from screen readers because the card's text already says the same. The tone
 * ends the class name: 'success' gives checkin-card__badge--success.
 */
function Badge({ glyph, tone }: { glyph: string; tone: 'accent' | 'success' }) {
  return (
    <span class={`checkin-card__badge checkin-card__badge--${tone}`} aria-hidden="true">
      {glyph}
    </span>
  );
}
