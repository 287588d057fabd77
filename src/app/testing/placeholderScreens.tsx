import { StyleSheet, Text, View } from 'react-native';

// The route tree's own tests draw every screen as a placeholder that shows its
// route's name, so that they test the tree whatever the screens do. The scan
// tab and the startup gate belong to the tree itself.
const kept = new Set(['scan', 'CheckDataApp']);

function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.fill} testID={`placeholder-${name}`}>
      <Text>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// The module this one stands in for (a plain import would come back here).
const realScreens = jest.requireActual<typeof import('../screens')>('../screens').screens;

export const screens = Object.fromEntries(
  Object.entries(realScreens).map(([name, screen]) => [
    name,
    kept.has(name) ? screen : () => <RoutePlaceholder name={name} />,
  ]),
) as typeof import('../screens').screens;
