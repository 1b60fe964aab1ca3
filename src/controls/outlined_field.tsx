// The outlined text field of the first screens (set-up, sign-in and every keypad field):
// the same elements, classes and theme as MUI's TextField in its outlined look, built
// from its parts. TextField also carries the select menu (Select, Menu, Popover, Modal),
// some 60 KiB of code that a plain text field never runs but that would otherwise load
// before the first screen; the screens that do pick from a list still use TextField.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import { type SxProps, styled, type Theme } from '@mui/material/styles';
import useId from '@mui/utils/useId';
import {
  type ChangeEvent,
  type FocusEvent,
  forwardRef,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
  type Ref,
} from 'react';

/**
 * An end adornment holding a control (the sign-in's show-password button): the element,
 * classes and look of InputAdornment's in an outlined field. InputAdornment also carries
 * Typography for text adornments, some 6 KiB before the first screen that a control in
 * the field never runs.
 */
const EndAdornmentRoot = styled('div', {
  name: 'MuiInputAdornment',
  slot: 'Root',
  overridesResolver: (_props, styles) => [styles.root, styles.positionEnd, styles.outlined],
})(({ theme }) => ({
  display: 'flex',
  maxHeight: '2em',
  alignItems: 'center',
  whiteSpace: 'nowrap',
  color: theme.palette.action.active,
  marginLeft: 8,
}));

export function FieldEndAdornment({ children }: { children: ReactNode }) {
  return (
    <EndAdornmentRoot className="MuiInputAdornment-root MuiInputAdornment-positionEnd MuiInputAdornment-outlined MuiInputAdornment-sizeMedium">
      {children}
    </EndAdornmentRoot>
  );
}

/** The root, styled and named as TextField's own (the theme's TextField overrides apply). */
const FieldRoot = styled(FormControl, { name: 'MuiTextField', slot: 'Root' })({});

/** The input element's own attributes, `data-*` keys included. */
type HtmlInputProps = InputHTMLAttributes<HTMLInputElement> & Record<`data-${string}`, string | undefined>;

export interface OutlinedFieldProps
  extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange' | 'onFocus' | 'onBlur' | 'defaultValue'> {
  id?: string;
  label?: ReactNode;
  value?: unknown;
  type?: string;
  placeholder?: string;
  helperText?: ReactNode;
  error?: boolean;
  disabled?: boolean;
  required?: boolean;
  fullWidth?: boolean;
  multiline?: boolean;
  rows?: number;
  minRows?: number;
  maxRows?: number;
  name?: string;
  autoComplete?: string;
  autoFocus?: boolean;
  inputRef?: OutlinedInputProps['inputRef'];
  onChange?: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onFocus?: (e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onBlur?: (e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  sx?: SxProps<Theme>;
  slotProps?: {
    /** Given to the outlined input (adornments, say). */
    input?: Partial<OutlinedInputProps>;
    /** Given to the input element. */
    htmlInput?: HtmlInputProps;
  };
}

/** An outlined text field: label, outlined input and helper text, as TextField draws them. */
export const OutlinedField = forwardRef(function OutlinedField(
  props: OutlinedFieldProps,
  ref: Ref<HTMLDivElement>,
) {
  const {
    autoComplete,
    autoFocus = false,
    className,
    disabled = false,
    error = false,
    fullWidth = false,
    helperText,
    id: idOverride,
    inputRef,
    label,
    maxRows,
    minRows,
    multiline = false,
    name,
    onBlur,
    onChange,
    onFocus,
    placeholder,
    required = false,
    rows,
    slotProps = {},
    type,
    value,
    ...other
  } = props;
  const id = useId(idOverride);
  const helperTextId = helperText && id ? `${id}-helper-text` : undefined;
  const inputLabelId = label && id ? `${id}-label` : undefined;
  return (
    <FieldRoot
      {...other}
      ref={ref}
      className={className === undefined ? 'MuiTextField-root' : `MuiTextField-root ${className}`}
      disabled={disabled}
      error={error}
      fullWidth={fullWidth}
      required={required}
      color="primary"
      variant="outlined"
    >
      {label != null && label !== '' && (
        <InputLabel htmlFor={id} id={inputLabelId}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        aria-describedby={helperTextId}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        multiline={multiline}
        name={name}
        rows={rows}
        maxRows={maxRows}
        minRows={minRows}
        type={type}
        value={value}
        id={id}
        inputRef={inputRef}
        onBlur={onBlur}
        onChange={onChange}
        onFocus={onFocus}
        placeholder={placeholder}
        inputProps={slotProps.htmlInput}
        label={label}
        {...slotProps.input}
      />
      {helperText && <FormHelperText id={helperTextId}>{helperText}</FormHelperText>}
    </FieldRoot>
  );
});
