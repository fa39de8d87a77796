import { describe, expect, it } from 'vitest';
import { ELDER_BOW, weaponData, weaponRecord } from '../test-support/weapon-data.ts';
import { clean, createLegendaryDomain, saleDraft, traitList, uuid } from './legendary-domain.ts';

const domain = createLegendaryDomain(weaponData);
const draft = { price: 2_500_000, contact: 'Korin', discord: '', notes: '' };

describe('trait bonuses', () => {
  // Roll factor 0.5 + 0.5 × roll²; power 1000 at quality 1, +100 at quality 5.
  it.each([
    ['a plain percentage', [{ id: 'TRAIT_ABILITY_DAMAGE', value: 1 }], 1, '+10%'],
    ['flat health with the power progression', [{ id: 'TRAIT_HITPOINTS_MAX', value: 0.5 }], 1, '+64,000'],
    ['quality raises the power', [{ id: 'TRAIT_HITPOINTS_MAX', value: 0.5 }], 5, '+128,000'],
    ['a cast reduction', [{ id: 'TRAIT_COOLDOWN_REDUCTION', value: 0 }], 1, '−11.11%'],
    ['a defense', [{ id: 'TRAIT_DEFENSE_BONUS', value: 1 }], 1, '+9.09%'],
    ['energy cost counts as a reduction', [{ id: 'TRAIT_ENERGY_COST_REDUCTION', value: 1 }], 1, '−10%'],
    ['a trait without spell data', [{ id: 'TRAIT_MOB_FAME', value: 1 }], 1, 'Unknown bonus'],
    ['quality 0 adds nothing', [{ id: 'TRAIT_HITPOINTS_MAX', value: 0.5 }], 0, '+64,000'],
  ])('%s', (_, traits, quality, display) => {
    const described = domain.describe(weaponRecord({ traits, quality }));
    expect(described.traitsDisplay[0]?.display).toBe(display);
  });

  it('an item power trait raises every other trait but not itself', () => {
    const traits = [
      { id: 'TRAIT_HITPOINTS_MAX', value: 0.5 },
      { id: 'TRAIT_ITEM_POWER', value: 1 },
    ];
    const described = domain.describe(weaponRecord({ traits }));
    // 62.5 × 2^(1050 / 100)
    expect(described.traitsDisplay.map((trait) => trait.display)).toEqual(['+90,509.67', '+50']);
    expect(domain.traitValue(weaponRecord({ traits }), { id: 'TRAIT_ITEM_POWER', value: 1 })).toEqual({
      value: 50,
      unit: '',
      reduction: false,
    });
  });

  it('an unknown item is pending and an unknown trait shows its id', () => {
    const traits = [{ id: 'TRAIT_NOT_IN_TABLE', value: 0.3 }];
    const described = domain.describe(weaponRecord({ itemId: 'T4_MAIN_NOTHING@4', traits, quality: 0 }));
    expect(described).toMatchObject({ name: 'Weapon details pending', tier: null, kg: null, rating: null });
    expect(described.qualityName).toBe('Unknown');
    expect(described.traitsDisplay).toEqual([
      {
        id: 'TRAIT_NOT_IN_TABLE',
        value: 0.3,
        name: 'TRAIT_NOT_IN_TABLE',
        display: 'Unknown bonus',
        rarity: 'unknown',
      },
    ]);
  });
});

describe('legendary rating', () => {
  const four = (value: number) =>
    ['TRAIT_ABILITY_DAMAGE', 'TRAIT_ITEM_POWER', 'TRAIT_HITPOINTS_MAX', 'TRAIT_DEFENSE_BONUS'].map((id) => ({
      id,
      value,
    }));
  it.each([
    ['four rolls of 1 rate the tier maximum', weaponRecord({ traits: four(1) }), 208],
    ['at tier 8 too', weaponRecord({ itemId: ELDER_BOW, traits: four(1) }), 10000],
    ['two rolls of 0.5 rate a quarter, rounded down', weaponRecord({ traits: four(0.5).slice(0, 2) }), 52],
    ['0.33 × 3 rounds down', weaponRecord({ traits: four(0.33).slice(0, 3) }), 51],
    ['an empty list rates 0', weaponRecord({ traits: [] }), 0],
    ['no trait list has no rating', weaponRecord({ traits: undefined }), null],
  ])('%s', (_, record, rating) => {
    expect(domain.describe(record).rating).toBe(rating);
  });
});

describe('checks', () => {
  it.each([
    ['a\u0000b\u001f c\u007f  ', 'ab c'],
    [42, ''],
    ['x'.repeat(200), 'x'.repeat(160)],
  ])('clean(%j)', (value, expected) => expect(clean(value)).toBe(expected));

  it.each([
    ['3F2A9C4E-1B7D-4E8A-9C21-5D6E7F8A9B0C', true],
    ['00000000-0000-0000-0000-000000000000', false],
    ['3f2a9c4e1b7d4e8a9c215d6e7f8a9b0c', false],
  ])('uuid(%s) is %s', (value, expected) => expect(uuid(value)).toBe(expected));

  it.each([
    ['five traits', Array.from({ length: 5 }, (_, i) => ({ id: `TRAIT_${'A'.repeat(i + 1)}`, value: 0 }))],
    [
      'a repeated id',
      [
        { id: 'TRAIT_A', value: 0.1 },
        { id: 'TRAIT_A', value: 0.2 },
      ],
    ],
    ['a roll above 1', [{ id: 'TRAIT_A', value: 1.1 }]],
    ['a lower-case id', [{ id: 'TRAIT_a', value: 0.1 }]],
    ['not a list', { id: 'TRAIT_A', value: 0.1 }],
  ])('a trait snapshot with %s is refused', (_, value) => {
    expect(() => traitList(value)).toThrow('Invalid trait snapshot');
  });

  it.each([
    [{ ...draft, price: 12.5 }, 'Enter an asking price of at least 1 whole silver.'],
    [{ ...draft, price: 0 }, 'Enter an asking price of at least 1 whole silver.'],
    [{ ...draft, price: 1e12 + 1 }, 'Enter an asking price of at least 1 whole silver.'],
    [null, 'Enter an asking price of at least 1 whole silver.'],
    [{ ...draft, contact: '\u0001\u0002' }, 'Enter your in-game contact name.'],
  ])('saleDraft(%j) fails', (value, message) => {
    expect(() => saleDraft(value)).toThrow(message);
  });
});

describe('listing', () => {
  it('writes the sale text line by line', () => {
    const record = weaponRecord({
      itemId: ELDER_BOW,
      quality: 5,
      traits: [{ id: 'TRAIT_ABILITY_DAMAGE', value: 0.5 }],
      lastSeen: '2026-12-30T10:00:00.000Z',
    });
    const { text } = domain.listing(record, { ...draft, discord: 'korin#1', notes: 'Bank in Lymhurst' });
    expect(text.split('\n')).toEqual([
      "FOR SALE · Elder's Bow [8.4]",
      'Europe · Masterpiece · 2,500,000 silver',
      'In-game contact: Korin · Discord: korin#1',
      'Rating 1,250 · Strain 12 · Attunement 3,400',
      'PvP fame 50,000 · Attunement spent 1,200',
      'Ability damage: +6.25% (50% roll)',
      'Bank in Lymhurst',
      'Observed 2026-12-30T10:00:00.000Z. Verify the weapon and current ownership in-game.',
    ]);
  });

  it('strips every mention and markdown character and notifies nobody', () => {
    const hostile = { ...draft, contact: 'Ko_rin', notes: '@everyone <@123> `x` *b* _i_ ~s~ |sp| \\e' };
    const { text, payload } = domain.listing(weaponRecord({ traits: [] }), hostile, 'Sold');
    expect(text).not.toMatch(/[@<>`*_~|\\]/);
    expect(text).toContain('In-game contact: Korin');
    expect(text).toContain('No traits');
    expect(text).toContain('everyone 123 x b i s sp e');
    expect(payload.allowed_mentions).toEqual({ parse: [] });
    expect(payload.username).toBe('Albion Trade Korva');
    expect(payload.embeds[0]).toMatchObject({
      title: "Sold · Adept's Bow [4.4]",
      description: text,
      color: 8688267,
      thumbnail: { url: 'https://render.albiononline.com/v1/item/T4_2H_BOW%404.png?quality=1' },
      footer: { text: 'Albion Trade Korva · Seller-provided asking price · No ownership verification' },
    });
  });

  it.each([
    ['For sale', 12952667],
    ['Cancelled', 12952667],
    ['Sold', 8688267],
  ] as const)('%s takes colour %d', (status, colour) => {
    expect(domain.listing(weaponRecord(), draft, status).payload.embeds[0]?.color).toBe(colour);
  });

  it('checks the draft before completeness, then refuses an incomplete record', () => {
    const incomplete = weaponRecord({ traits: undefined });
    expect(() => domain.listing(incomplete, { ...draft, price: 0 })).toThrow('Enter an asking price');
    expect(() => domain.listing(incomplete, draft)).toThrow(
      'Open the weapon in Albion to capture its item and trait details first.',
    );
  });
});
