// The trade judgement: market vocabulary, whole-silver amounts, the evidence of
// one quote, the estimate of one trade, opportunities and budget allocation.

export * from './opportunities.ts';
export * from './trade-estimate.ts';
export * from './trading-vocabulary.ts';
