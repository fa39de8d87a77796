// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { playerProfile } from '../../test-support/market-listings.ts';
import { PlayerProfileForm } from './player-profile-form.tsx';

afterEach(cleanup);

const fill = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value } });

describe('the public player profile form', () => {
  it.each([
    ['an in-game name of two characters', 'Ko', ''],
    ['an in-game name with a blank', 'Ko rin', ''],
    ['a Discord user ID of three digits', 'Korin', '123'],
    ['a Discord user ID with letters', 'Korin', '1234567890123456a'],
  ])('does not send %s', (_case, name, discordId) => {
    const onSave = vi.fn();
    render(<PlayerProfileForm profile={null} busy={false} onSave={onSave} />);
    fill('Marketplace in-game name', name);
    fill('Marketplace Discord user ID', discordId);
    fireEvent.click(screen.getByRole('button', { name: 'Save public profile' }));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('starts from the saved profile and sends the four values', () => {
    const onSave = vi.fn();
    render(<PlayerProfileForm profile={playerProfile()} busy={false} onSave={onSave} />);
    expect(screen.getByRole('heading', { name: 'Your player profile' })).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Show online in Korva' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save public profile' }));
    expect(onSave).toHaveBeenCalledWith({
      in_game_name: 'Korin',
      discord_name: 'korin.trades',
      discord_id: '123456789012345678',
      show_online: false,
    });
  });
});
