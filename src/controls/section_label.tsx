// A section heading: grey, heavy, widely spaced, with 10 px of room under it.
import type { ReactNode } from 'react';
import { kSectionLabelStyle } from '../ui/theme';

export function SectionLabel({ text, children }: { text?: string; children?: ReactNode }) {
  return (
    <div data-key="section-label" style={{ ...kSectionLabelStyle, lineHeight: 1.3, marginBottom: 10 }}>
      {text ?? children}
    </div>
  );
}
