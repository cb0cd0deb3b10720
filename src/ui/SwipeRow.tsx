import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  PanResponder,
  type PanResponderInstance,
  Platform,
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { holdTouchMoves } from './touchHold';

/** A finger's move that swipes the row rather than scrolling the list. */
const sideways = (dx: number, dy: number) => Math.abs(dx) > 8 && Math.abs(dx) > 2 * Math.abs(dy);

/** The one row shown swiped open, anywhere in the app; a swipe on another row closes it first. */
let openRow: SwipeControl | null = null;

/**
 * One row's swipe, outside React: the finger's moves set the content's offset directly, and
 * the row renders again only when the offset starts and ends.
 */
class SwipeControl {
  /** The content's offset while the row is away from rest; null at rest. */
  private shift: Animated.Value | null = null;
  private from = 0;
  /** The finger is moving the row: its moves are the row's, whichever way they go. */
  private following = false;
  /** The touch that landed on an open row closed it: its press does nothing more. */
  private closingTap = false;
  private width = 0;
  private openAt = 0;
  readonly panHandlers: PanResponderInstance['panHandlers'];

  constructor(private readonly shown: (shift: Animated.Value | null) => void) {
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => sideways(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.following = true;
        if (openRow && openRow !== this) openRow.close();
        if (!this.shift) {
          this.shift = new Animated.Value(0);
          this.from = 0;
          this.shown(this.shift);
        }
      },
      onPanResponderMove: (_e, g) => {
        this.shift?.setValue(Math.max(-this.width, Math.min(0, this.from + g.dx)));
      },
      onPanResponderRelease: (_e, g) => {
        this.following = false;
        this.settle(this.from + g.dx < -this.openAt);
      },
      onPanResponderTerminate: () => {
        this.following = false;
        this.settle(false);
      },
    }).panHandlers;
  }

  /** How far the row opens, and how far a swipe must go to open it. */
  measure(width: number, openAt: number) {
    this.width = width;
    this.openAt = openAt;
  }

  /** The moves the row keeps from the browser, from where the finger landed. */
  claims = (dx: number, dy: number) => this.following || sideways(dx, dy);

  close = () => this.settle(false);

  /** A finger lands on the content: on an open row it closes it, and the press is spent. */
  pressIn() {
    this.closingTap = this.shift !== null;
    if (this.closingTap) this.close();
  }

  /** The content was pressed: true when the press is the content's own. */
  pressed(): boolean {
    if (this.closingTap) {
      this.closingTap = false;
      return false;
    }
    if (this.shift) {
      this.close();
      return false;
    }
    return true;
  }

  forget() {
    if (openRow === this) openRow = null;
  }

  private settle(open: boolean) {
    const value = this.shift;
    if (!value) return;
    this.from = open ? -this.width : 0;
    Animated.timing(value, { toValue: this.from, duration: 150, useNativeDriver: false }).start(
      ({ finished }) => {
        if (!finished || open || this.shift !== value) return;
        this.shift = null;
        this.shown(null);
      },
    );
    if (open) openRow = this;
    else this.forget();
  }
}

/** The row's content: one pressable element that also takes the swipe's offset. */
const Content = Animated.createAnimatedComponent(Pressable);

export type SwipeRowProps = Omit<PressableProps, 'children' | 'onPressIn' | 'style'> & {
  /** The content's style (the content fills the row's box). */
  style?: StyleProp<ViewStyle>;
  /** The row's box (the content is drawn over the action inside it). */
  cellStyle?: StyleProp<ViewStyle>;
  cellTestID?: string;
  /** How far the row opens: the width of its action. */
  actionWidth: number;
  /** A swipe that ends further than this opens the row; a shorter one leaves it at rest. */
  openAt: number;
  /** The action the swipe reveals, drawn at the row's right end; `close` swipes it shut. */
  renderAction: (close: () => void) => ReactNode;
  /**
   * The action stays in the tree at rest, beneath the content, where a screen reader and the
   * keyboard still reach it (for a short list; a long one leaves it out until a swipe).
   */
  keepAction?: boolean;
  children: ReactNode;
};

/**
 * A row that a swipe to the left opens onto one action ("删除 "), the same under a finger,
 * a mouse and the responder system of the phone. Its content is one pressable; a tap on an
 * open row closes it rather than pressing it. At rest the row has no animated value, and the
 * action exists only when asked to be kept.
 */
export function SwipeRow({
  cellStyle,
  cellTestID,
  actionWidth,
  openAt,
  renderAction,
  keepAction = false,
  children,
  onPress,
  style,
  ...content
}: SwipeRowProps) {
  const [shift, setShift] = useState<Animated.Value | null>(null);
  const [control] = useState(() => new SwipeControl(setShift));
  const cell = useRef<View>(null);
  useEffect(() => control.measure(actionWidth, openAt), [control, actionWidth, openAt]);
  useEffect(() => holdTouchMoves(cell, control.claims), [control]);
  // A row that goes away must not stay the open one.
  useEffect(() => () => control.forget(), [control]);

  // The content keeps its place in the tree and in the layout when the row starts moving: a
  // finger's touch events go to the element it first touched, and one taken out of the page
  // gets no more. Only its offset moves, over the action drawn beneath it.
  return (
    <View
      ref={cell}
      style={[styles.cell, cellStyle, panY]}
      {...control.panHandlers}
      testID={cellTestID}
    >
      {shift || keepAction ? (
        <View style={[styles.action, { width: actionWidth }]}>{renderAction(control.close)}</View>
      ) : null}
      <Content
        {...content}
        style={[styles.content, style, shift && { transform: [{ translateX: shift }] }]}
        // A touch on an open row closes it as the finger lands: the browser drops the click
        // of a tap that follows a swipe closely, and that tap must not press the row later.
        onPressIn={() => control.pressIn()}
        onPress={(e) => {
          if (control.pressed()) onPress?.(e);
        }}
      >
        {children}
      </Content>
    </View>
  );
}

// In the browser a finger's sideways move is the row's; up and down still scroll the list.
const panY = Platform.OS === 'web' ? ({ touchAction: 'pan-y' } as ViewStyle) : null;

const styles = StyleSheet.create({
  cell: { overflow: 'hidden' },
  action: { position: 'absolute', right: 0, top: 0, bottom: 0 },
  content: { flexGrow: 1 },
});
