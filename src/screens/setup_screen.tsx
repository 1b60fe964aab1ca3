/*
 * Runs the first-time set-up as four steps on one screen: store and manager, team, department, and
 * a closing page. What is typed lives in text controllers owned by the screen, so it outlasts the
 * step that shows it. Only the first step has rules to pass, and one error state holds the current
 * message with the field it belongs to. Cutters are written to the staff as they are added, while
 * the manager, PIN, store details and department answer are written together at the end. After
 * each save the code waits for the device's answer, and touches state only if the screen is still
 * mounted.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HomeIcon from '@mui/icons-material/Home';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { ButtonBase } from '@mui/material';
import { type ReactNode, type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { BigButton } from '../controls/big_button';
import { KeypadField, KeypadKind, TextController } from '../controls/keypad';
import { ButtonBar, ScreenFrame, ScreenTopBar } from '../controls/screen_frame';
import { digitsOnlyFormatter } from '../controls/text_editing';
import { INITIALS_PATTERN, Operator } from '../models/operator';
import { managerLockProvider } from '../state/manager_lock';
import { operatorsProvider } from '../state/staff';
import { confirmSaved, localStoreProvider } from '../state/store';
import { storeSettingsProvider } from '../state/store_settings';
import { useContainer, useRead, useWatch } from '../ui/container_context';
import { useIsPhone } from '../ui/layout';
import { useHistorySteps } from '../ui/navigator';
import { useFade, usePresence } from '../ui/presence';
import { CorvaneColors } from '../ui/theme';

/**
 * Indexed by the step number, so the order must match the steps array in SetupScreen. A fifth
 * entry would also need the 4 in the title and progress bar and the 3 that marks the last step to
 * change.
 */
export const SETUP_STEP_NAMES = ['STORE & MANAGEMENT', 'TEAM MEMBERS', 'DEPARTMENT', 'DONE!'] as const;

const ERROR_RED = '#FF8A80';

/** What step 1 asks for, as typed. */
export interface StoreStepInput {
  storeName: string;
  managerName: string;
  managerInitials: string;
  pin: string;
  pin2: string;
}

/** The first failing rule of step 1, or null when it passes. */
export function checkStoreStep(input: StoreStepInput, staffInitials: readonly string[]): string | null {
  // Drops the field and keeps the message, so both functions share one set of rules.
  return storeStepProblem(input, staffInitials)?.message ?? null;
}

/** The first failing rule of step 1 and the field it is about, or null when it passes. */
export function storeStepProblem(
  input: StoreStepInput,
  staffInitials: readonly string[],
): { message: string; field: FieldName } | null {
  // The checks run from the top field down and stop at the first failure, so one message shows at
  // a time. Trimming makes a name of only spaces count as empty.
  if (input.storeName.trim() === '') return { message: 'Enter the store name.', field: 'store' };
  if (input.managerName.trim() === '') return { message: "Enter the manager's name.", field: 'manager' };
  // Trimmed and upper-cased before both tests below, so " ab " is checked as "AB". The duplicate
  // check is an exact match and relies on staffInitials holding upper-case text.
  const initials = input.managerInitials.trim().toUpperCase();
  if (!INITIALS_PATTERN.test(initials)) {
    return { message: 'Manager initials must be 1 to 3 letters.', field: 'managerInitials' };
  }
  if (staffInitials.includes(initials)) {
    return { message: `Initials ${initials} are already used.`, field: 'managerInitials' };
  }
  // The PIN stays text throughout, so "0042" passes with its zeros kept, while "42" or "12a4"
  // fails.
  if (!/^[0-9]{4}$/.test(input.pin)) return { message: 'The master PIN must be 4 digits.', field: 'pin' };
  // The repeat needs no format check of its own: the first PIN has already passed, so an equal one
  // is four digits too.
  if (input.pin2 !== input.pin) return { message: "The two PINs don't match.", field: 'pin2' };
  return null;
}

/** The field an answer of adding a cutter is about. */
function cutterProblemField(message: string): FieldName {
  // Compares the exact wording of the message. Any other text, including the refusal over the
  // manager's initials, goes to the initials field, so rewording "Enter a name." where it is
  // produced means changing it here as well.
  return message === 'Enter a name.' ? 'cutter' : 'cutterInitials';
}

export type FieldName =
  'store' | 'storeNo' | 'est' | 'manager' | 'managerInitials' | 'pin' | 'pin2' | 'cutter' | 'cutterInitials';

/**
 * The run-time counterpart of FieldName: controllers are created and disposed by walking this
 * list. A name added to the type must be added here too, or its field has no controller.
 */
const FIELD_NAMES: readonly FieldName[] = [
  'store',
  'storeNo',
  'est',
  'manager',
  'managerInitials',
  'pin',
  'pin2',
  'cutter',
  'cutterInitials',
];

function makeControllers(): Record<FieldName, TextController> {
  // Object.fromEntries gives a type with plain string keys, hence the cast. The compiler therefore
  // does not check that every FieldName is present.
  return Object.fromEntries(FIELD_NAMES.map((n) => [n, new TextController('')])) as Record<
    FieldName,
    TextController
  >;
}

/** The hidden look of a step as it fades in and out. */
const STEP_HIDDEN: Keyframe = { opacity: 0 };

/** One step of the set-up: it fades in over the one before, which fades out under it. */
function SetupStepLayer({
  step,
  present,
  onExited,
  children,
}: {
  step: number;
  /**
   * False while the step is on its way out; the layer stays rendered until the fade reports its
   * end through onExited.
   */
  present: boolean;
  onExited: (key: string) => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // The first step is there from the start; the later ones fade in.
  useFade(ref, present, {
    ms: 250,
    hidden: STEP_HIDDEN,
    enter: step > 0,
    // usePresence keys the steps with String, so the number is turned into the same text here:
    // step 2 reports "2".
    onExited: () => onExited(String(step)),
  });
  // Both layers sit in the same grid cell, so the old and new step overlap during the fade instead
  // of stacking. The leaving one is inert and ignores the pointer, which keeps a late tap or key
  // press from reaching its fields.
  return (
    <div
      ref={ref}
      data-key={`setup-step-${step}`}
      inert={!present}
      style={{ gridArea: '1 / 1', minWidth: 0, pointerEvents: present ? undefined : 'none' }}
    >
      {children}
    </div>
  );
}

export function SetupScreen() {
  // Two handles on the same provider: staff takes the calls to add and peek, and operators is the
  // list the team display is built from.
  const staff = useRead(operatorsProvider);
  const operators = useWatch(operatorsProvider);
  const lock = useRead(managerLockProvider);
  const settings = useRead(storeSettingsProvider);
  const container = useContainer();
  // Read after each await in the async handlers, since the screen can be gone by then. The effect
  // sets it to true again because React's strict mode runs the cleanup and then the effect once
  // more on mounting, which would otherwise leave it false.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [step, setStep] = useState(0);
  // YES is chosen from the start, so pressing Next on the department step without a tap keeps the
  // Trim Log.
  const [grindsTrim, setGrindsTrim] = useState(true);
  // A message with a field is drawn under that field; one with a null field, such as a save
  // problem, is drawn under the whole step.
  const [error, setErrorState] = useState<{ message: string; field: FieldName | null } | null>(null);
  const setError = (message: string | null, field: FieldName | null = null) =>
    setErrorState(message === null ? null : { message, field });
  const history = useHistorySteps(step, setStep);
  const phone = useIsPhone();
  // Filled on the first render only. Passing makeControllers() to useRef directly would build a
  // fresh, unused set of controllers on every render.
  const c = useRef<Record<FieldName, TextController> | null>(null);
  if (c.current === null) c.current = makeControllers();
  const fields = c.current;
  // Set once the initials have been typed by hand, which stops the suggestions. These are refs
  // because only event handlers read them, so a change needs no new render.
  const managerHand = useRef(false);
  const cutterHand = useRef(false);

  useEffect(
    () => () => {
      // fields keeps the same identity between renders, so an ordinary re-render or a change of
      // step does not dispose the controllers.
      for (const n of FIELD_NAMES) fields[n].dispose();
    },
    [fields],
  );

  // No filter here, unlike team below: the initials of inactive operators and managers count as
  // used as well.
  const staffInitials = () => staff.peek().map((o) => o.initials);

  // The manager is not in the staff until _finish, so the initials typed in step 1 are added by
  // hand. With staff ["AB"] and "jd" typed, the result is ["AB", "JD"]; an empty field adds
  // nothing.
  const taken = () => {
    const list = staffInitials();
    const manager = fields.managerInitials.text.trim();
    return manager === '' ? list : [...list, manager.toUpperCase()];
  };

  // Steps after the first have no rules and give null, so the team step can be left without adding
  // anyone.
  const _check = () =>
    step !== 0
      ? null
      : storeStepProblem(
          {
            storeName: fields.store.text,
            managerName: fields.manager.text,
            managerInitials: fields.managerInitials.text,
            pin: fields.pin.text,
            pin2: fields.pin2.text,
          },
          staffInitials(),
        );

  const _next = () => {
    const problem = _check();
    // Set on success too, so that passing the check removes the message from an earlier attempt.
    setError(problem?.message ?? null, problem?.field ?? null);
    if (problem === null) history.forward(Math.min(3, step + 1));
  };

  const _back = () => {
    setError(null);
    history.back();
  };

  // The back gesture goes back a step too, and clears the message like the arrow does.
  const shownStep = useRef(step);
  // Compares with the step of the last run and only then stores the new one. Going from 2 to 1
  // clears the message; moving forward needs nothing here because _next has already set it.
  useEffect(() => {
    if (step < shownStep.current) setErrorState(null);
    shownStep.current = step;
  }, [step]);

  // A cutter joins the team list once the device has stored them.
  const [unstored, setUnstored] = useState<readonly string[]>([]);
  // Adds the typed cutter, then keeps the new entry out of the displayed team until the save is
  // settled. A refusal leaves both fields as typed, so they can be corrected.
  const _addCutter = async () => {
    const cutterInitials = fields.cutterInitials.text.trim().toUpperCase();
    const managerInitials = fields.managerInitials.text.trim().toUpperCase();
    // staff.add cannot see a clash with the manager, who joins the staff only in _finish, so that
    // case is caught first. A null result means the cutter was added; otherwise it is the message
    // to show.
    const result =
      cutterInitials === managerInitials
        ? "Those are the manager's initials."
        : staff.add(fields.cutter.text, fields.cutterInitials.text);
    setError(result, result === null ? null : cutterProblemField(result));
    if (result !== null) return;
    fields.cutter.clear();
    fields.cutterInitials.clear();
    // Lets the initials follow the name again for the next cutter.
    cutterHand.current = false;
    // Runs before the first await, in the same turn as staff.add, so the new operator is held back
    // from the team list right away.
    setUnstored((u) => [...u, cutterInitials]);
    const problem = await confirmSaved(container);
    if (!mounted.current) return;
    // A save problem does not undo the add. The message goes under the step, and the initials stay
    // held back until the store's committed() resolves.
    if (problem !== null) {
      setError(problem);
      await container.read(localStoreProvider).committed();
      if (!mounted.current) return;
    }
    // Removes only its own initials from the latest list, because several adds may be waiting at
    // once: with "AB" and "CD" pending, "AB" finishing leaves "CD" held back.
    setUnstored((u) => u.filter((i) => i !== cutterInitials));
  };

  // Finishing stores everything at once; the start gate opens the home screen once the
  // device has it. Until then the button says so, and a save the device does not take
  // in time is said plainly (it is kept and retried, and the gate moves on by itself).
  const [finishing, setFinishing] = useState(false);
  // Writes everything not yet stored, then waits for the device. finishing is not set back to
  // false, so the button stays disabled and the writes are not repeated, even after a save
  // problem.
  const _finish = async () => {
    history.unwind();
    setFinishing(true);
    staff.add(fields.manager.text, fields.managerInitials.text, { isManager: true });
    lock.set(fields.pin.text);
    settings.setStoreInfo(fields.store.text, fields.storeNo.text, fields.est.text);
    settings.setDepartments(grindsTrim);
    // Comes after the manager, PIN, store details and departments, so the set-up is marked
    // complete only once those have been set.
    settings.completeSetup();
    const problem = await confirmSaved(container);
    if (!mounted.current) return;
    setError(problem);
  };

  // Builds one keypad field bound to the controller of that name. A PIN field has a fixed length
  // of 4 and takes digits only, whatever maxLength says. The error appears here only if it carries
  // this field's name.
  const _field = (
    label: string,
    key: string,
    name: FieldName,
    options: { maxLength?: number; onChanged?: (text: string) => void; pin?: boolean } = {},
  ) => (
    <div style={{ marginBottom: 12, flex: 1, minWidth: 0 }}>
      <KeypadField
        controller={fields[name]}
        kind={options.pin ? KeypadKind.numeric : KeypadKind.alpha}
        decoration={{ label }}
        dataKey={key}
        maxLength={options.pin ? 4 : options.maxLength}
        inputFormatters={options.pin ? [digitsOnlyFormatter] : []}
        pin={options.pin}
        onChanged={options.onChanged}
        invalid={error?.field === name}
        describedBy={error?.field === name ? 'setup-error' : undefined}
        style={{ fontSize: 22, letterSpacing: options.pin ? 8 : undefined }}
      />
      {error !== null && error.field === name ? <SetupError message={error.message} /> : null}
    </div>
  );

  /**
   * A name field and its initials field: the initials follow the name, suggested against
   * `taken`, until they are typed by hand.
   */
  const _nameAndInitials = (
    label: string,
    key: string,
    name: FieldName,
    initials: FieldName,
    byHand: RefObject<boolean>,
    taken: () => readonly string[],
  ) => (
    <Row>
      <div style={{ flex: 3, minWidth: 0, display: 'flex' }}>
        {_field(label, key, name, {
          // Replaces the suggestion on each change of the name. Assigning the text must not count
          // as typing in the initials field, or the suggestions would stop after the first letter.
          onChanged: (text) => {
            if (!byHand.current) fields[initials].text = Operator.suggestInitials(text, taken());
          },
        })}
      </div>
      <div style={{ width: 130, flex: 'none', display: 'flex' }}>
        {_field('Initials', `${key}-initials`, initials, {
          maxLength: 3,
          // The flag is set without looking at the text, so emptying the initials also counts as
          // typing by hand.
          onChanged: () => {
            byHand.current = true;
          },
        })}
      </div>
    </Row>
  );

  // The manager's initials are suggested against staffInitials, not taken: taken includes whatever
  // is already in this very field, so the suggestion would be compared with itself.
  const storeStep = () => (
    <div>
      {_field('Store name', 'setup-store', 'store')}
      {/* On a phone the two labels do not fit side by side: each field takes the width. */}
      <Row stacked={phone}>
        {_field('Store # (optional)', 'setup-store-no', 'storeNo')}
        {_field('USDA Est # (optional)', 'setup-est', 'est')}
      </Row>
      {_nameAndInitials(
        'Manager name',
        'setup-manager',
        'manager',
        'managerInitials',
        managerHand,
        staffInitials,
      )}
      <Row>
        {_field('4-digit master PIN', 'setup-pin', 'pin', { pin: true })}
        {_field('Repeat PIN', 'setup-pin2', 'pin2', { pin: true })}
      </Row>
      <Hint>The master PIN opens the manager dashboard. Only the manager should know it.</Hint>
    </div>
  );

  // The manager is left out, as are inactive operators and cutters whose save is still pending.
  // Initials serve as the React key of each entry, so they must be unique.
  const team = operators.filter((o) => o.isActive && !o.isManager && !unstored.includes(o.initials));
  const teamStep = () => (
    <div>
      <Hint>Add everyone who cuts or signs logs. They pick their initials on every task.</Hint>
      <div style={{ height: 12 }} />
      {_nameAndInitials('Name', 'setup-cutter', 'cutter', 'cutterInitials', cutterHand, taken)}
      <BigButton
        data-key="setup-add-cutter"
        label="Add Cutter"
        color={CorvaneColors.green}
        icon={<PersonAddIcon fontSize="inherit" />}
        onPressed={() => void _addCutter()}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, marginTop: 16 }}>
        {team.map((o) => (
          <div
            key={o.initials}
            data-key={`setup-team-${o.initials}`}
            style={{ display: 'flex', alignItems: 'center', gap: 10 }}
          >
            <span
              style={{
                width: 44,
                height: 44,
                borderRadius: '50%',
                background: CorvaneColors.green,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 900,
                fontSize: 16,
              }}
            >
              {o.initials}
            </span>
            <span style={{ fontSize: 18 }}>{o.fullName}</span>
          </div>
        ))}
      </div>
    </div>
  );

  // The answer stays in this screen's state until _finish passes it to setDepartments, so it can
  // be changed freely by going back.
  const departmentStep = () => (
    <DepartmentQuestion
      keyPrefix="setup-trim"
      question="Does this department grind accumulated beef trimmings?"
      noLabel="NO · Whole muscle / chubs only"
      help="NO hides the Trim Log."
      value={grindsTrim}
      onChanged={setGrindsTrim}
    />
  );

  // Drawn from the typed text and the current answer, since the store details are not saved until
  // the button below is pressed.
  const doneStep = () => (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 12,
        paddingTop: 16,
      }}
    >
      <CheckCircleIcon sx={{ fontSize: 120, color: CorvaneColors.green }} />
      <div data-key="setup-ready" style={{ fontSize: 28, fontWeight: 900 }}>
        {`${fields.store.text.trim()} is ready.`}
      </div>
      <div data-key="setup-home-line" style={{ fontSize: 20 }}>
        {grindsTrim ? 'Home: Grind Log · Trim Log' : 'Home: Grind Log'}
      </div>
      <Hint>You can change all of this in the manager dashboard.</Hint>
    </div>
  );

  // These are called as functions, not rendered as components. A component defined inside
  // SetupScreen would be a new type on each render, and React would remount its fields while
  // someone types.
  const steps = [storeStep, teamStep, departmentStep, doneStep];
  // Holds the current step plus one still fading out. The memo hands over a new array only when
  // the step changes, not on every keystroke or error.
  const shownSteps = usePresence(
    useMemo(() => [step], [step]),
    String,
  );

  // With step at 1 the title reads "SETUP 2/4 · TEAM MEMBERS" and the bar stands at 50. Each layer
  // draws its own s.item, not step, so a leaving step keeps its own content while it fades.
  return (
    <ScreenFrame dataKey="setup-screen">
      <ScreenTopBar
        title={`SETUP ${step + 1}/4 · ${SETUP_STEP_NAMES[step]}`}
        backKey={step > 0 ? 'setup-back' : undefined}
        onBack={_back}
        titleKey="setup-title"
        fit
      ></ScreenTopBar>
      <main style={{ flex: '1 1 0px', minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 900, margin: '0 auto', padding: 16 }}>
          <StepProgress value={((step + 1) / 4) * 100} />
          <div style={{ height: 24 }} />
          <div style={{ display: 'grid' }}>
            {shownSteps.shown.map((s) => (
              <SetupStepLayer key={s.key} step={s.item} present={s.present} onExited={shownSteps.done}>
                {steps[s.item]()}
              </SetupStepLayer>
            ))}
          </div>
          {error !== null && error.field === null ? <SetupError message={error.message} /> : null}
        </div>
      </main>
      <ButtonBar maxWidth={900}>
        {step < 3 ? (
          <BigButton
            data-key="setup-next"
            label="Next"
            color={CorvaneColors.green}
            icon={<ArrowForwardIcon fontSize="inherit" />}
            onPressed={_next}
          />
        ) : (
          <BigButton
            data-key="setup-next"
            label={finishing ? 'Saving…' : 'Go to Home'}
            color={CorvaneColors.green}
            icon={<HomeIcon fontSize="inherit" />}
            onPressed={finishing ? null : () => void _finish()}
          />
        )}
      </ButtonBar>
    </ScreenFrame>
  );
}

/**
 * How far the set-up is, as MUI's determinate linear progress draws it (a bar that slides
 * in from the left), in plain elements: the set-up is a first screen, drawn before the
 * rest of the interface code loads.
 */
function StepProgress({ value }: { value: number }) {
  // value runs from 0 to 100. The inner bar is full width and pushed left, with the overflow cut
  // off: 25 gives translateX(-75%), leaving the first quarter visible, and 100 gives no shift.
  return (
    <span
      role="progressbar"
      aria-valuenow={Math.round(value)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-label="Setup progress"
      style={{
        position: 'relative',
        overflow: 'hidden',
        display: 'block',
        height: 8,
        zIndex: 0,
        backgroundColor: CorvaneColors.darkGrey,
        borderRadius: 16,
      }}
    >
      <span
        style={{
          width: '100%',
          position: 'absolute',
          left: 0,
          bottom: 0,
          top: 0,
          transition: 'transform .4s linear',
          transformOrigin: 'left',
          backgroundColor: CorvaneColors.green,
          transform: `translateX(${value - 100}%)`,
        }}
      />
    </span>
  );
}

/**
 * Stacked fields need no gap because each _field already has a 12 pixel margin below it.
 */
function Row({ children, stacked = false }: { children: ReactNode; stacked?: boolean }) {
  return (
    <div
      data-row
      style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: stacked ? 0 : 12 }}
    >
      {children}
    </div>
  );
}

function Hint({ children }: { children: ReactNode }) {
  return <div style={{ color: CorvaneColors.labelGrey, fontSize: 18 }}>{children}</div>;
}

export interface DepartmentQuestionProps {
  /** The buttons' element keys are this prefix, "-" and "yes" or "no". */
  keyPrefix: string;
  question: string;
  noLabel: string;
  help: string;
  /**
   * The answer is owned by the caller; the buttons only report a tap through onChanged and change
   * their look when a new value comes in.
   */
  value: boolean;
  onChanged: (value: boolean) => void;
}

/** A yes/no question about how the department works, answered with two big buttons. */
export function DepartmentQuestion({
  keyPrefix,
  question,
  noLabel,
  help,
  value,
  onChanged,
}: DepartmentQuestionProps) {
  // Exactly one of the two buttons matches value and is shown as pressed, green for yes and amber
  // for no. Tapping the chosen one again reports the same answer once more.
  const choice = (answer: boolean, label: string) => {
    const on = value === answer;
    return (
      <ButtonBase
        data-key={`${keyPrefix}-${answer ? 'yes' : 'no'}`}
        aria-pressed={on}
        onClick={() => onChanged(answer)}
        sx={{
          flex: 1,
          minWidth: 0,
          height: 56,
          px: 1,
          borderRadius: '12px',
          bgcolor: on
            ? answer
              ? CorvaneColors.green
              : CorvaneColors.fill(CorvaneColors.amber)
            : CorvaneColors.darkGrey,
          color: CorvaneColors.white,
          fontSize: 18,
          fontWeight: 900,
          lineHeight: 1.1,
          textAlign: 'center',
          boxShadow: on ? 6 : 0,
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <div>
      <div style={{ fontSize: 24, fontWeight: 900 }}>{question}</div>
      <div style={{ color: CorvaneColors.labelGrey, fontSize: 18, marginTop: 6, marginBottom: 16 }}>
        {help}
      </div>
      <div style={{ display: 'flex', gap: 12 }}>
        {choice(true, 'YES')}
        {choice(false, noLabel)}
      </div>
    </div>
  );
}

/**
 * A refusal of the set-up: under the field it is about (so it stays in view with that
 * field above the keypad), or under the step when it is about no one field.
 */
function SetupError({ message }: { message: string }) {
  // The id is what the refused field names in describedBy. There is a single error state, drawn
  // either under its field or under the step, so the id is not repeated on the page.
  return (
    <div
      id="setup-error"
      data-key="setup-error"
      role="alert"
      style={{ color: ERROR_RED, fontSize: 20, fontWeight: 700, marginTop: 12 }}
    >
      {message}
    </div>
  );
}
