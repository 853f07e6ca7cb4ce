// The dialog where a scan's picture comes from: the photo gallery, or a picture downloaded from an
// address. It is drawn as an overlay inside the home page rather than as a native modal: a modal would
// stay above every page pushed later (on the web it is a portal over the whole document), while the
// preview must cover the selector that stays open beneath it.
import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  BackHandler,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { failureWords, notFoundMessage } from '../../Core/bloc/failureWords';
import { downloadPicture } from '../../platform/download';
import { pickGalleryPicture } from '../../platform/picker';
import { writeTempPicture } from '../../platform/tempFile';
import { color2, color3, darkText, errorRed, fonts, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { showErrorNotification } from './errorNotification';
import { useAppNavigation } from './routes';

export const invalidAddressMessage = 'The field is not a valid URL address';

const addressPattern =
  /https?:\/\/(www\.)?[-a-zA-Z0-9@:%._+~#=]{1,256}\.[a-zA-Z0-9()]{1,6}\b([-a-zA-Z0-9()@:%_+.~#?&//=]*)/;

/** Passes when a web address appears anywhere in the text, not only when the whole text is one. */
export function isValidAddress(text: string): boolean {
  return addressPattern.test(text);
}

const alertRiseMs = 200;
const barrier = 'rgba(0, 0, 0, 0.54)';
const grey = '#9E9E9E';

interface Props {
  visible: boolean;
  onClose: () => void;
}

export function ImageSelector({ visible, onClose }: Props) {
  // A fresh state for every opening: nothing is kept once the dialog closes.
  return visible ? <SelectorDialog onClose={onClose} /> : null;
}

function SelectorDialog({ onClose }: { onClose: () => void }) {
  const navigation = useAppNavigation();
  const focused = useIsFocused();
  const { S, W, H } = useScreenMetrics();
  const [alertOpen, setAlertOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The address controller: outlives each opening of the alert while the selector stays open.
  const [address, setAddress] = useState('');
  const [invalid, setInvalid] = useState(false);
  const savedAddress = useRef<string | undefined>(undefined);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const showError = useCallback(
    (message: string) =>
      showErrorNotification({ message, durationMs: 3000, cornerRadius: 0.023 * S, closeButton: false }),
    [S],
  );

  const getImage = useCallback(async () => {
    const file = await pickGalleryPicture();
    if (!file || !mounted.current) return;
    navigation.push('/photo', { file });
  }, [navigation]);

  const submit = useCallback(async () => {
    if (!isValidAddress(address)) {
      setInvalid(true);
      return;
    }
    setInvalid(false);
    savedAddress.current = address;
    // `waiting`
    setBusy(true);
    Keyboard.dismiss();
    try {
      const picture = await downloadPicture(savedAddress.current);
      if (!picture) {
        if (mounted.current) setBusy(false);
        showError(notFoundMessage);
        return;
      }
      const file = await writeTempPicture(picture.bytes, picture.contentType);
      if (!mounted.current) return;
      setBusy(false);
      navigation.push('/photo', { file });
    } catch (error) {
      if (mounted.current) setBusy(false);
      showError(failureWords(error, 'download'));
    }
  }, [address, navigation, showError]);

  // The back action closes the topmost layer, but only while the home page is the page on top.
  useEffect(() => {
    if (!focused) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (busy) return true;
      if (alertOpen) setAlertOpen(false);
      else onClose();
      return true;
    });
    return () => sub.remove();
  }, [focused, busy, alertOpen, onClose]);

  const rowText = [styles.rowText, { fontSize: 0.053 * S }];
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="selector.barrier"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, { backgroundColor: barrier }]}
        onPress={onClose}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          testID="selector"
          style={[
            styles.panel,
            // inset by 6 % of W on each side
            { width: 0.88 * W, borderRadius: 0.025 * S, padding: 0.055 * S },
          ]}
        >
          <View style={styles.titleRow}>
            <Text style={[styles.title, { fontSize: 0.063 * S }]}>Choose scan option</Text>
            <Pressable
              testID="selector.close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={[styles.disc, { width: 0.08 * S, height: 0.08 * S, borderRadius: 0.04 * S }]}
            >
              <MaterialIcons name="clear" size={0.051 * S} color={grey} />
            </Pressable>
          </View>
          <View style={{ height: 0.03 * H }} />
          <Text style={[styles.note, { fontSize: 0.043 * S }]}>
            You can use an image link to make a scan or select import source like photo gallery.
          </Text>
          <View style={{ height: 0.032 * H }} />
          <View style={[styles.card, { borderRadius: 0.025 * S }]}>
            <Pressable
              testID="selector.url"
              accessibilityRole="button"
              onPress={() => setAlertOpen(true)}
              style={[styles.row, { paddingHorizontal: 0.04 * S, paddingVertical: 0.025 * S }]}
            >
              <Text style={rowText}>Image URL</Text>
              <MaterialIcons name="link" size={0.081 * S} color="white" />
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              testID="selector.gallery"
              accessibilityRole="button"
              onPress={getImage}
              style={[styles.row, { paddingHorizontal: 0.04 * S, paddingVertical: 0.025 * S }]}
            >
              <Text style={rowText}>Photo Gallery</Text>
              <MaterialIcons name="photo-library" size={0.081 * S} color="white" />
            </Pressable>
          </View>
        </View>
      </View>
      {alertOpen && (
        <AddressAlert
          address={address}
          invalid={invalid}
          onChange={setAddress}
          onClear={() => setAddress('')}
          onSubmit={submit}
          onClose={() => setAlertOpen(false)}
        />
      )}
      {busy && (
        <View testID="selector.busy" style={[StyleSheet.absoluteFill, styles.busy]}>
          <ActivityIndicator size="large" color={color3} />
        </View>
      )}
    </View>
  );
}

interface AlertProps {
  address: string;
  invalid: boolean;
  onChange(text: string): void;
  onClear(): void;
  onSubmit(): void;
  onClose(): void;
}

function AddressAlert({ address, invalid, onChange, onClear, onSubmit, onClose }: AlertProps) {
  const { S, W, H } = useScreenMetrics();
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: alertRiseMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [H, 0] });

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="selector.alert.barrier"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, styles.alertBarrier]}
        onPress={onClose}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          testID="selector.alert"
          style={[
            styles.alert,
            { width: W - 0.1 * W, borderRadius: 0.025 * S, padding: 0.05 * S, transform: [{ translateY }] },
          ]}
        >
          <Text style={[styles.alertTitle, { fontSize: 0.05 * S }]}>Enter image URL</Text>
          <View style={{ height: 0.02 * H }} />
          <Text style={[styles.fieldLabel, { fontSize: 0.032 * S }]}>url</Text>
          <View style={[styles.field, invalid && styles.fieldInvalid]}>
            <TextInput
              testID="selector.alert.field"
              accessibilityLabel="url"
              value={address}
              onChangeText={onChange}
              onSubmitEditing={onSubmit}
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              inputMode="url"
              style={[styles.input, { fontSize: 0.04 * S, paddingVertical: 0.015 * S }]}
            />
            <Pressable
              testID="selector.alert.clear"
              accessibilityRole="button"
              accessibilityLabel="Clear"
              onPress={onClear}
            >
              <MaterialIcons name="clear" size={0.05 * S} color={color2} />
            </Pressable>
          </View>
          {invalid && (
            <Text
              testID="selector.alert.error"
              style={[styles.fieldError, { fontSize: 0.03 * S, marginTop: 0.01 * S }]}
            >
              {invalidAddressMessage}
            </Text>
          )}
          <View style={{ height: 0.03 * H }} />
          <Pressable
            testID="selector.alert.submit"
            accessibilityRole="button"
            onPress={onSubmit}
            style={[styles.submit, { width: 0.3 * S, height: 0.055 * H, borderRadius: 0.015 * S }]}
          >
            <Text style={[styles.submitText, { fontSize: 0.04 * S }]}>Submit</Text>
          </Pressable>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { backgroundColor: color2 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: 'white', fontFamily: fonts.bold, flexShrink: 1 },
  disc: { backgroundColor: darkText, alignItems: 'center', justifyContent: 'center' },
  note: { color: '#BDBDBD', fontFamily: fonts.regular, textAlign: 'left' },
  card: { backgroundColor: darkText, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  rowText: { color: 'white', fontFamily: fonts.bold },
  divider: { height: 0.5, backgroundColor: '#757575' },
  alertBarrier: { backgroundColor: 'rgba(0, 0, 0, 0.87)' },
  alert: { backgroundColor: 'white', alignItems: 'stretch' },
  alertTitle: { color: color2, fontFamily: fonts.bold, textAlign: 'center' },
  fieldLabel: { color: color2, fontFamily: fonts.regular, opacity: 0.7 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: color2,
  },
  fieldInvalid: { borderBottomColor: errorRed },
  input: { flex: 1, color: color2, fontFamily: fonts.regular, outlineStyle: 'none' } as never,
  fieldError: { color: errorRed, fontFamily: fonts.regular },
  submit: { backgroundColor: color3, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  submitText: { color: 'white', fontFamily: fonts.bold },
  busy: { backgroundColor: barrier, alignItems: 'center', justifyContent: 'center' },
});
