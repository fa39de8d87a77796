// The trade judgement: market vocabulary, whole-silver amounts, the evidence of
// one quote, the estimate of one trade, opportunities and budget allocation.

export {
  type AllocationOptions,
  allocate,
  type FailedOpportunity,
  type OpportunityOptions,
  opportunity,
  type Rejection,
  type TradeAllocation,
  type TradeOpportunity,
} from './opportunities.ts';
export {
  type AvailableEstimate,
  CALC_VERSION,
  type EstimateInputs,
  type EvidenceOptions,
  type EvidenceState,
  estimate,
  evidence,
  observedAge,
  type PriceEvidence,
  type TradeEstimate,
  type UnavailableEstimate,
} from './trade-estimate.ts';
export {
  defaultRates,
  type FeeRates,
  ITEM_ID_PATTERN,
  identity,
  integer,
  isMarket,
  isMethod,
  isServer,
  type Market,
  type MarketObservation,
  type MethodId,
  markets,
  methods,
  type Server,
  type Side,
  servers,
} from './trading-vocabulary.ts';
