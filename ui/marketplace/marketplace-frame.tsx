// The fixed parts around the marketplace's sections: its header with the account corner, the
// sign-in prompt and the footnote on what Korva does and does not vouch for.

import { Store, UserRound } from 'lucide-react';

interface MarketplaceHeaderProps {
  /**
   * Chooses both the account line and the label of the button. While it is false the name is not
   * shown, whatever it holds.
   */
  signedIn: boolean;
  /** The player's in-game name, empty until they have a profile. */
  name: string;
  /**
   * Called for both labels of the button, signed in or not, so the parent has to decide whether a
   * click leads to the editor or to logging in.
   */
  onCreate(): void;
}

/**
 * Holds no state, so what it shows follows directly from its props. Signed in with an empty name,
 * it shows a request to set up the profile in place of the name.
 */
export function MarketplaceHeader({ signedIn, name, onCreate }: MarketplaceHeaderProps) {
  return (
    <section className="panel marketplace-head" aria-labelledby="marketplace-title">
      <div className="marketplace-intro">
        <span className="eyebrow">
          <Store size={14} aria-hidden="true" /> Player marketplace
        </span>
        <h2 id="marketplace-title">Player listings</h2>
        <p className="muted">
          Player offers and buy requests, priced in silver. Arrange the trade together in Albion.
        </p>
      </div>
      <div className="marketplace-head-actions">
        <span className="marketplace-account muted">
          {signedIn ? (
            <>
              <UserRound size={14} aria-hidden="true" />
              <span className="marketplace-wrap">{name || 'Set up your player profile'}</span>
            </>
          ) : (
            'Browse freely · one Korva account across devices'
          )}
        </span>
        <button type="button" className="button button-primary" onClick={onCreate}>
          {signedIn ? 'Create listing' : 'Log in / Register to list'}
        </button>
      </div>
    </section>
  );
}

/**
 * One callback covers both logging in and registering; the choice between them is made after the
 * click. The heading's fixed id labels the section, so only one prompt should be on a page at a
 * time.
 */
export function SignInPrompt({ onAccount }: { onAccount(): void }) {
  return (
    <section className="panel page-stack marketplace-prompt" aria-labelledby="marketplace-prompt-title">
      <h3 id="marketplace-prompt-title">Your Korva account is your marketplace account</h3>
      <p className="muted">
        Log in or create an account to publish listings, save your player contact details and manage your
        online status.
      </p>
      <div className="button-row">
        <button type="button" className="button button-primary" onClick={onAccount}>
          Log in or create account
        </button>
      </div>
    </section>
  );
}

/**
 * Fixed text that takes no props. The four minutes are written out here rather than read from a
 * setting, so a change to how long the online status lasts has to be repeated in this sentence.
 */
export function MarketplaceFootnote() {
  return (
    <p className="muted marketplace-footnote">
      Trade in Albion using silver only. Korva does not hold items, process payments or guarantee ownership.
      Names and weapon details are supplied by players; check the item and trade window in game. Online status
      refers to Korva and expires within four minutes after an interrupted connection.
    </p>
  );
}
