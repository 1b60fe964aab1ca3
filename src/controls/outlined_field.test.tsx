// @vitest-environment jsdom
// The slim outlined field must draw exactly what TextField draws: same elements,
// attributes, classes (emotion's class names carry a hash of the styles) and the same
// style rules in the page, for each way the first screens use it.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { InputAdornment, TextField } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import { fireEvent, render } from '@testing-library/react';
import type { ComponentProps, ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { buildCorvaneTheme } from '../ui/theme';
import { FieldEndAdornment, OutlinedField, type OutlinedFieldProps } from './outlined_field';

/**
 * Shared by both fields in each comparison: the class hashes depend on the theme's values, so
 * different themes would make them differ.
 */
const theme = buildCorvaneTheme();

/** The field's markup and every style rule emotion put in the page for it. */
function drawn(field: ReactElement): { html: string; css: string } {
  // A style cache of its own, so that each field puts in every rule it needs.
  const sheet = document.createElement('div');
  // It has to be in the document before anything is drawn, because a style element has a `sheet`
  // to read rules from only while it is connected.
  document.head.append(sheet);
  // With a shared cache, emotion would skip rules it had already inserted for an earlier field,
  // and the second field's list would come out short. The key 'css' becomes the prefix of the
  // class names, which the adornment test matches on.
  const cache = createCache({ key: 'css', container: sheet });
  const { container, unmount } = render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>{field}</ThemeProvider>
    </CacheProvider>,
  );
  // React's own ids differ from one render to the next.
  const html = container.innerHTML.replace(/_r_[0-9a-z]+_/g, '_r_');
  // Sorted because the two fields may insert their rules in different orders. The comparison is
  // therefore about which rules exist and how often, not about their order in the page.
  const css = [...sheet.querySelectorAll('style')]
    .flatMap((s) => [...(s.sheet?.cssRules ?? [])].map((r) => r.cssText))
    .sort()
    .join('\n');
  // Markup and rules are already copied into strings here; unmounting empties the container. The
  // sheet goes too, so the head does not collect styles from one drawing to the next.
  unmount();
  sheet.remove();
  return { html, css };
}

/**
 * The same props go to both fields, so a case may use only what both accept. The last one gives no
 * id, so React makes one; drawn() reduces ids such as _r_3_ and _r_4_ to _r_, or the two could
 * never match.
 */
const cases: [string, OutlinedFieldProps][] = [
  ['label only', { id: 'a', label: 'Store name', value: '', fullWidth: true }],
  [
    'keypad field: value, error, helper, input attributes and style',
    {
      id: 'b',
      label: 'PIN',
      value: '••',
      error: true,
      helperText: 'The master PIN must be 4 digits.',
      fullWidth: true,
      sx: { mt: 1 },
      slotProps: {
        htmlInput: {
          inputMode: 'none',
          autoCapitalize: 'characters',
          'data-key': 'setup-pin',
          'aria-invalid': true,
          style: { fontSize: 22, letterSpacing: 8 },
        },
      },
    },
  ],
  ['placeholder, disabled', { id: 'c', placeholder: 'Note', value: 'x', disabled: true }],
  [
    'adornments',
    {
      id: 'd',
      label: 'Fat',
      value: '12',
      slotProps: {
        input: {
          startAdornment: <InputAdornment position="start">#</InputAdornment>,
          endAdornment: <InputAdornment position="end">%</InputAdornment>,
        },
      },
    },
  ],
  ['multi-line', { id: 'e', label: 'Note', value: 'one', multiline: true, maxRows: 4, fullWidth: true }],
  [
    'sign-in email: type, autocomplete, no id given',
    {
      label: 'Email',
      type: 'email',
      value: 'a@b.c',
      autoComplete: 'email',
      sx: { '& input': { fontSize: 20 } },
    },
  ],
];

describe('OutlinedField', () => {
  it.each(cases)('draws what TextField draws: %s', (_, props) => {
    const ours = drawn(<OutlinedField {...props} />);
    // The cast only bridges the two prop types; the values handed over are the same object's.
    const mui = drawn(<TextField {...(props as ComponentProps<typeof TextField>)} />);
    expect(ours.html).toBe(mui.html);
    expect(ours.css).toBe(mui.css);
    // Two empty strings would also be equal, so these checks make sure that the markup and the
    // rules were really captured.
    expect(ours.html).toContain('MuiOutlinedInput-notchedOutline');
    expect(ours.css).toContain('MuiOutlinedInput');
  });

  it("draws a control's end adornment as InputAdornment does (the sign-in's show-password button)", () => {
    // Builds the same props around a given adornment, so the adornment is the only difference
    // between the two drawings.
    const field = (adornment: ReactElement) => ({
      label: 'Password',
      type: 'password',
      value: 'secret',
      slotProps: { input: { endAdornment: adornment } },
    });
    const button = <button type="button" aria-label="Show password" />;
    // Its style rules are the same ones, emotion's hash of them aside.
    const sameHash = (s: string) =>
      s
        .replace(/css-[0-9a-z]+-MuiInputAdornment-root/g, 'css-MuiInputAdornment-root')
        .split('\n')
        .sort()
        .join('\n');
    // The hash is removed from the class name on both sides, so css-1x2y-MuiInputAdornment-root
    // becomes css-MuiInputAdornment-root. The lines are sorted again because drawn() sorted them
    // with the hash still in, and different hashes can put the same rules in a different order.
    const ours = drawn(<OutlinedField {...field(<FieldEndAdornment>{button}</FieldEndAdornment>)} />);
    const mui = drawn(<TextField {...field(<InputAdornment position="end">{button}</InputAdornment>)} />);
    expect(sameHash(ours.html)).toBe(sameHash(mui.html));
    expect(sameHash(ours.css)).toBe(sameHash(mui.css));
    // Guards against the margin missing from both sides. The [^}]* cannot pass a closing brace, so
    // the margin has to stand in the adornment's own rule.
    expect(ours.css).toMatch(/MuiInputAdornment-root \{[^}]*margin-left: 8px/);
  });

  it('passes typing, focus, blur and keys on as TextField does', () => {
    // The text is noted while the handler runs. The field is controlled with value "", so React
    // puts the empty text back afterwards, and reading e.target.value from the recorded call later
    // would give '' instead of 'a'.
    const typed: string[] = [];
    const onChange = vi.fn((e: { target: { value: string } }) => typed.push(e.target.value));
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const onKeyDown = vi.fn();
    const { container } = render(
      <ThemeProvider theme={theme}>
        <OutlinedField
          label="Email"
          value=""
          onChange={onChange}
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={onKeyDown}
        />
      </ThemeProvider>,
    );
    const input = container.querySelector('input') as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: 'a' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.blur(input);
    expect(onFocus).toHaveBeenCalledOnce();
    expect(typed).toEqual(['a']);
    // The handler must get the event itself, with its key, since a form may act on Enter.
    expect(onKeyDown.mock.calls[0][0].key).toBe('Enter');
    expect(onBlur).toHaveBeenCalledOnce();
    // The label is the input's name.
    expect(input.labels?.[0]?.textContent).toBe('Email');
  });
});
