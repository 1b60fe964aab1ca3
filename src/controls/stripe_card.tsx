// The card of one record in the office lists (the logs, the trace answer, the
// completeness list): a coloured stripe down its left side that tells the kind of record
// (green a grind, purple a trim file, amber a gap to fix) and the record's lines beside it.
import type { ReactNode } from 'react';
import './stripe_card.css';

export function StripeCard({
  dataKey,
  label,
  stripe,
  padding = '12px 14px',
  gap = 6,
  article = true,
  children,
}: {
  dataKey: string;
  /** What assistive technology names the card by (with `article`). */
  label?: string;
  stripe: string;
  padding?: string;
  gap?: number;
  /** An article of its own (the default), or a plain block inside a list that names it. */
  article?: boolean;
  children: ReactNode;
}) {
  const Tag = article ? 'article' : 'div';
  return (
    <Tag data-key={dataKey} aria-label={label} className="corvane-stripe-card">
      <div className="corvane-stripe-card-stripe" style={{ background: stripe }} />
      <div className="corvane-stripe-card-body" style={{ padding, gap }}>
        {children}
      </div>
    </Tag>
  );
}
