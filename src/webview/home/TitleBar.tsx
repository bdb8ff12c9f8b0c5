import { Image, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

const icon = require('../../../assets/images/icon.png');

export const HOME_TITLE = 'تيرافول العقارية';

// The button is there for the brand mark; pressing it only shows the ripple.
const noop = () => {};

/** The home screen's flat bar: the company's name centred, its mark at the trailing end. */
export function TitleBar() {
  return (
    <Appbar.Header style={styles.bar} testID="title-bar">
      {/* As wide as the action, so that the title sits at the bar's centre. */}
      <View style={styles.balance} />
      <Appbar.Content title={HOME_TITLE} style={styles.content} titleStyle={styles.title} testID="title" />
      <Appbar.Action
        icon={({ size }) => <Image source={icon} style={{ width: size, height: size }} testID="title-icon" />}
        onPress={noop}
        // Paper's Material 2 icon button would otherwise sit on a white disc.
        containerColor="transparent"
        accessibilityLabel="Company logo"
        testID="title-button"
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  balance: { width: 48 },
  content: { alignItems: 'center', marginLeft: 0 },
  title: { writingDirection: 'rtl', textAlign: 'center' },
});
