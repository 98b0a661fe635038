// The PIN field both PIN screens use: a row of one-digit cells (pinTesting.ts types into it in
// tests).
import React, { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputInstance,
  type TextInputKeyPressEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { lazyStyles } from '../../ui/lazyStyles';
import { colors } from '../../ui/colors';
import { useColumnSize } from '../../ui/layout';
import { titleHeading } from '../../ui/pageStructure';
import { cellsReducer, initialCells, readChange, type CellsAction } from './cells';

/** The reply to a check: yes accepts the entry, no refuses it. */
export type PinReply = (accepted: boolean) => void;

export interface PinCodeInputHandle {
  /** Empties every cell and puts the focus on the first one. */
  clean(): void;
}

type CellProps = Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'onKeyPress' | 'maxLength' | 'style' | 'ref'
>;

export interface PinCodeInputProps extends CellProps {
  /** Number of cells; 0: as many as `code` has characters. */
  number?: number;
  /** What an entry is compared with when there is no check operation. */
  code?: string;
  checkPinCode?: (code: string, reply: PinReply) => void;
  success?: () => void;
  text?: string;
  error?: string;
  autoFocusFirst?: boolean;
  obfuscation?: boolean;
  containerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  errorStyle?: StyleProp<TextStyle>;
  containerPinStyle?: StyleProp<ViewStyle>;
  pinStyle?: StyleProp<TextStyle>;
  ref?: React.Ref<PinCodeInputHandle>;
}

const MASK = '*';

function cellCount(number: number, code: string): number {
  return number > 0 ? Math.floor(number) : code.length;
}

/**
 * A row of one-character cells for a PIN. The focused cell and every cell after it are always
 * empty, so typing, tapping a cell or Backspace all edit "from here on"; a whole code pasted into
 * the first cell fills the row at once.
 */
export function PinCodeInput(props: PinCodeInputProps) {
  const {
    number = 4,
    code = '',
    checkPinCode,
    success,
    text = 'Pin code',
    error: errorText = 'Bad pin code.',
    autoFocusFirst = true,
    obfuscation = false,
    containerStyle,
    textStyle,
    errorStyle,
    containerPinStyle,
    pinStyle,
    ref,
    ...cellProps
  } = props;
  const { width } = useColumnSize();

  const [state, setState] = useState(() => initialCells(cellCount(number, code)));
  const { cells, edit, error } = state;
  // Bumped whenever the row is rebuilt after a judgement or `clean`; the effect below then gives
  // the focus to the cell being edited.
  const [rebuilt, setRebuilt] = useState(0);

  // Event handlers read and write these synchronously: several steps of one event build on
  // each other before React renders.
  const stateRef = useRef(state);
  const focusedRef = useRef<number | null>(null);
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  const judgement = useRef(0);
  const successDue = useRef(false);
  const mounted = useRef(true);
  const successRef = useRef(success);

  const dispatch = useCallback((action: CellsAction) => {
    stateRef.current = cellsReducer(stateRef.current, action);
    setState(stateRef.current);
  }, []);

  useEffect(() => {
    successRef.current = success;
  }, [success]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The focus rule: the cell that gains the focus and all after it are emptied.
  const takeFocus = useCallback(
    (i: number) => {
      dispatch({ type: 'focus', cell: i });
      focusedRef.current = i;
    },
    [dispatch],
  );

  /** Moves the focus to cell i; a cell that has it already keeps what it shows. */
  const moveFocus = (i: number) => {
    if (focusedRef.current !== i) takeFocus(i);
    inputs.current[i]?.focus();
  };

  const rebuild = () => setRebuilt((r) => r + 1);

  useEffect(() => {
    if (rebuilt === 0) return;
    const i = stateRef.current.edit;
    if (i !== null) {
      focusedRef.current = i;
      inputs.current[i]?.focus();
    }
    if (successDue.current) {
      successDue.current = false;
      successRef.current?.();
    }
  }, [rebuilt]);

  const judge = (entered: string, shown: string[]) => {
    const id = ++judgement.current;
    let replied = false;
    const reply: PinReply = (accepted) => {
      // One answer per entry, and none for an entry that a later one has replaced.
      if (replied || !mounted.current || id !== judgement.current) return;
      replied = true;
      if (accepted) {
        dispatch({ type: 'accepted', shown });
        successDue.current = true;
      } else {
        dispatch({ type: 'refused', error: errorText });
      }
      rebuild();
    };
    if (checkPinCode) checkPinCode(entered, reply);
    else reply(entered === code);
  };

  const onChange = (i: number, raw: string) => {
    // Text arrives only in the focused cell.
    focusedRef.current = i;
    const now = stateRef.current.cells;
    const change = readChange(i, raw, now[i] ?? '', now.length, obfuscation ? MASK : null);
    if (change.kind === 'paste') {
      dispatch({ type: 'paste', chars: change.chars });
      moveFocus(0);
      judge(change.chars.join(''), change.chars);
      return;
    }
    // A deletion only empties the cell; Backspace moves back on its own.
    if (change.kind === 'deleted') {
      dispatch({ type: 'typed', cell: i, char: '', moveOn: false });
      return;
    }
    if (!change.complete) {
      dispatch({ type: 'typed', cell: i, char: change.char, moveOn: true });
      moveFocus(i + 1);
      return;
    }
    dispatch({ type: 'typed', cell: i, char: change.char, moveOn: false });
    const entered = stateRef.current.cells;
    moveFocus(0);
    judge(entered.join(''), entered);
  };

  const onKeyPress = (i: number, e: TextInputKeyPressEvent) => {
    if (e.nativeEvent.key !== 'Backspace') return;
    // The key reaches the focused cell, which is the one being edited.
    const current = focusedRef.current ?? stateRef.current.edit ?? i;
    const target = current > 0 ? current - 1 : 0;
    takeFocus(target);
    inputs.current[target]?.focus();
  };

  const onFocus = (i: number) => {
    if (focusedRef.current !== i) takeFocus(i);
  };
  const onBlur = (i: number) => {
    if (focusedRef.current === i) focusedRef.current = null;
  };

  useImperativeHandle(
    ref,
    () => ({
      clean() {
        dispatch({ type: 'clean' });
        rebuild();
      },
    }),
    [dispatch],
  );

  // A new count from the caller: cells kept where they exist, nothing being edited.
  const wanted = cellCount(number, code);
  useEffect(() => {
    if (wanted !== stateRef.current.cells.length) dispatch({ type: 'resize', count: wanted });
  }, [wanted, dispatch]);

  return (
    <View style={[codePinStyles.container, { width: width - 30 }, containerStyle]}>
      {/* the prompt is the title of the screens that ask for a PIN */}
      <Text style={[codePinStyles.text, textStyle]} {...titleHeading}>
        {text}
      </Text>
      {error !== '' ? <Text style={[codePinStyles.error, errorStyle]}>{error}</Text> : null}
      <View style={[codePinStyles.containerPin, containerPinStyle]}>
        {cells.map((c, i) => (
          <TextInput
            key={i}
            returnKeyType="done"
            autoCorrect={false}
            autoCapitalize="none"
            autoComplete="off"
            spellCheck={false}
            {...cellProps}
            testID={`pin-cell-${i}`}
            // The label names the control and the place of the cell in the row.
            accessibilityLabel={`${text} (${i + 1}/${cells.length})`}
            ref={(el) => {
              inputs.current[i] = el;
            }}
            // Before anything was edited the first cell takes the focus; later the edited one.
            autoFocus={edit === null ? i === 0 && autoFocusFirst : edit === i}
            maxLength={i === 0 ? Math.max(1, cells.length) : 1}
            value={obfuscation && c !== '' ? MASK : c}
            onChangeText={(t) => onChange(i, t)}
            onKeyPress={(e) => onKeyPress(i, e)}
            onFocus={() => onFocus(i)}
            onBlur={() => onBlur(i)}
            accessibilityState={{ selected: edit === i }}
            style={[codePinStyles.pin, edit === i && codePinStyles.pinEdited, pinStyle]}
          />
        ))}
      </View>
    </View>
  );
}

export const codePinStyles = lazyStyles({
  container: { alignSelf: 'center', alignItems: 'stretch' },
  // On a wide window the cells stay cell-sized instead of stretching into bars.
  containerPin: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 12,
    width: '100%',
    maxWidth: 90 * 4,
    alignSelf: 'center',
  },
  pin: {
    // an HTML input keeps its intrinsic width unless told it may shrink to share the row
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minWidth: 0,
    width: 0,
    marginHorizontal: 6,
    height: 60,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.divider,
    backgroundColor: 'white',
    color: colors.text,
    fontSize: 28,
    fontWeight: 'bold',
    textAlign: 'center',
    padding: 0,
  },
  pinEdited: { borderColor: colors.night },
  text: { textAlign: 'center', fontSize: 20, marginBottom: 4 },
  error: { textAlign: 'center', color: colors.danger, fontSize: 17, marginVertical: 4 },
});

export default PinCodeInput;
