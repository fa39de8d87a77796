import { UserRound } from 'lucide-react';
import { useAccount } from './account-context.tsx';

/** The sidebar's way to the account page, named for whether someone is signed in. */
export function AccountButton({ onClick, current }: { onClick(): void; current?: boolean }) {
  const { user } = useAccount();
  return (
    <button
      type="button"
      className="utility-button"
      aria-current={current ? 'page' : undefined}
      onClick={onClick}
    >
      <UserRound size={16} aria-hidden="true" />
      <span>{user ? 'My account' : 'Log in / Register'}</span>
    </button>
  );
}
