import { Image, Platform, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

const icon = require('../../../assets/images/icon.png');

export const HOME_TITLE = 'تيرافول العقارية';

/** The touch target and focus box of the bar's button: the 48 dp Android's guidance asks for. */
export const BUTTON_SIZE = 48;

/**
 * The largest font scale at which the company's name still fits on one line of the bar on a
 * narrow phone (320 dp with display size enlarged); past it the title stops growing.
 */
export const TITLE_MAX_FONT_SCALE = 1.3;

// The button is there for the brand mark; pressing it only shows the ripple.
const noop = () => {};

// In the preview: the bar is the page's banner, and the name is read with an Arabic voice (the
// document itself is English). The phone's TalkBack takes neither.
const previewOnly = <T extends object>(props: T): T | object => (Platform.OS === 'web' ? props : {});

/** The home screen's flat bar: the company's name centred, its mark at the trailing end. */
export function TitleBar() {
  return (
    <Appbar.Header style={styles.bar} testID="title-bar" {...previewOnly({ role: 'banner' })}>
      {/* As wide as the action, so that the title sits at the bar's centre. */}
      <View style={styles.balance} />
      <Appbar.Content
        title={HOME_TITLE}
        style={styles.content}
        titleStyle={styles.title}
        titleMaxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
        testID="title"
        {...previewOnly({ lang: 'ar' })}
      />
      <Appbar.Action
        icon={({ size }) => <Image source={icon} style={{ width: size, height: size }} testID="title-icon" />}
        onPress={noop}
        // Paper's Material 2 icon button would otherwise sit on a white disc.
        containerColor="transparent"
        style={styles.button}
        accessibilityLabel="Company logo"
        testID="title-button"
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { elevation: 0 },
  balance: { width: BUTTON_SIZE },
  content: { alignItems: 'center', marginLeft: 0 },
  title: { writingDirection: 'rtl', textAlign: 'center' },
  button: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    margin: 0,
    // The round clip keeps the phone's ripple round; in the preview it would cut off the
    // keyboard focus ring.
    ...(Platform.OS === 'web' ? { overflow: 'visible' } : {}),
  },
});
