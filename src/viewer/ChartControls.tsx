/*
 * Draws the controls around a chart: a row of pan, zoom and reset buttons, and a row of choices
 * for the x axis. Neither component holds state: what is enabled or chosen comes in through props
 * and a press goes out through a callback, so a limit or a choice changes here only when the
 * parent renders with new props. The five buttons share one icon button, which sets their role,
 * spoken label and disabled look in one place.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { cs, v } from '@/ui';

import { viewerTexts } from './texts';

/**
 * Icon names are checked against this list at compile time, so a button with another icon needs
 * its name added here first.
 */
type IconName =
  | 'magnify-plus-outline'
  | 'magnify-minus-outline'
  | 'arrow-expand-horizontal'
  | 'chevron-left'
  | 'chevron-right';

function IconButton(props: {
  icon: IconName;
  /**
   * The icon carries no text, so this is the button's whole name for a screen reader, and the name
   * the chart's tests find it by.
   */
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}) {
  const { icon, label, onPress, disabled, testID } = props;
  // `disabled` both blocks the press and is announced. Its style stands last in the list, so its
  // opacity of 0.35 wins over the pressed 0.6.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && styles.off]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={20} color={v.brandPrimary} />
    </Pressable>
  );
}

/**
 * Pan left and right, zoom in and out about the middle, and back to the
 * whole file: what gestures do, as buttons for keyboards and screen readers.
 */
export function ZoomButtons(props: {
  /**
   * The parent works out these limits; nothing here compares ranges. `canZoomOut` also enables the
   * reset button, as a view that cannot widen already shows everything.
   */
  canZoomIn: boolean;
  canZoomOut: boolean;
  canPanLeft: boolean;
  canPanRight: boolean;
  onZoomIn: () => void;
  onZoomOut: () => void;
  /**
   * The way the view moves, not the drawing: in LogChart 1 takes 25–75 to 50–100, with the sign
   * turned round there for `panBy`.
   */
  onPan: (direction: -1 | 1) => void;
  onReset: () => void;
}) {
  const { canZoomIn, canZoomOut, canPanLeft, canPanRight, onZoomIn, onZoomOut, onPan, onReset } =
    props;
  return (
    <View style={styles.zoom}>
      <IconButton
        icon="chevron-left"
        label={viewerTexts.panLeft}
        onPress={() => onPan(-1)}
        disabled={!canPanLeft}
        testID="log-chart-pan-left"
      />
      <IconButton
        icon="chevron-right"
        label={viewerTexts.panRight}
        onPress={() => onPan(1)}
        disabled={!canPanRight}
        testID="log-chart-pan-right"
      />
      <IconButton
        icon="magnify-minus-outline"
        label={viewerTexts.zoomOut}
        onPress={onZoomOut}
        disabled={!canZoomOut}
        testID="log-chart-zoom-out"
      />
      <IconButton
        icon="magnify-plus-outline"
        label={viewerTexts.zoomIn}
        onPress={onZoomIn}
        disabled={!canZoomIn}
        testID="log-chart-zoom-in"
      />
      <IconButton
        icon="arrow-expand-horizontal"
        label={viewerTexts.wholeFile}
        onPress={onReset}
        disabled={!canZoomOut}
        testID="log-chart-reset"
      />
    </View>
  );
}

/**
 * `key` is what is compared and handed back, `label` is what is shown. Keys must differ within a
 * list, since they also serve as React keys and in the test IDs.
 */
export type XChoiceItem<K> = { key: K; label: string };

/** The chart's x axis, one of a few named choices. */
export function XAxisPicker<K extends string>(props: {
  choices: XChoiceItem<K>[];
  /**
   * A key that matches no choice leaves every radio unchecked.
   */
  chosen: K;
  /**
   * Also called for the choice that is already on; LogFileView then goes back to the whole range.
   */
  onChoose: (key: K) => void;
}) {
  const { choices, chosen, onChoose } = props;
  return (
    <View style={styles.axis} accessibilityRole="radiogroup" aria-label={viewerTexts.xAxis}>
      <Text style={[cs.smaller, cs.c_info, styles.axisLabel]}>{viewerTexts.xAxis}</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.choices}
      >
        {choices.map(({ key, label }) => {
          const on = key === chosen;
          return (
            <Pressable
              key={key}
              onPress={() => onChoose(key)}
              accessibilityRole="radio"
              aria-checked={on}
              accessibilityLabel={`${viewerTexts.xAxis}: ${label}`}
              style={[styles.choice, on && styles.choiceOn]}
              testID={`log-x-${key}`}
            >
              <Text style={[cs.smaller, on ? cs.c_white : cs.c_dark]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  zoom: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  button: {
    // 44 points: a finger's target.
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  off: { opacity: 0.35 },
  axis: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12 },
  axisLabel: { marginRight: 4, flexShrink: 0 },
  choices: { paddingHorizontal: 4, paddingVertical: 4 },
  choice: {
    borderWidth: 1,
    borderColor: v.brandInfo,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginRight: 6,
  },
  choiceOn: { backgroundColor: v.brandInfo },
});
