// The dialog where a scan's picture comes from: the photo gallery, or a picture downloaded from an
// address. It is drawn as an overlay inside the home page rather than as a native modal: a modal would
// stay above every page pushed later (on the web it is a portal over the whole document), while the
// preview must cover the selector that stays open beneath it.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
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

import { clipboardHasPicture, pasteClipboardPicture } from '../../platform/clipboardPicture';
import type { LocalFile } from '../../platform/localFile';
import { pickGalleryPicture, takeCameraPicture } from '../../platform/picker';
import { color2, color3, darkText, errorRed, fonts, useScreenMetrics } from '../../theme';
import { invalidAddressMessage, isValidAddress, pictureFromAddress } from './addressPicture';
import { useAppNavigation } from './routes';
import { useErrorNotice } from './useErrorNotice';

export { isValidAddress } from './addressPicture';

export const cameraRefusedMessage =
  'Tamiro may not use the camera. Allow it in the system settings to take a picture.';
export const clipboardEmptyMessage = 'The clipboard holds no picture any more.';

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

  const showError = useErrorNotice();

  const open = useCallback(
    (file: LocalFile | undefined) => {
      if (file && mounted.current) navigation.push('/photo', { file });
    },
    [navigation],
  );

  const getImage = useCallback(async () => open(await pickGalleryPicture()), [open]);

  const takePicture = useCallback(async () => {
    const outcome = await takeCameraPicture();
    if (outcome.kind === 'refused') showError(cameraRefusedMessage);
    else if (outcome.kind === 'taken') open(outcome.file);
  }, [open, showError]);

  // Offered only while the clipboard holds a picture; looked at each time the selector opens.
  const [clipboardPicture, setClipboardPicture] = useState(false);
  useEffect(() => {
    let live = true;
    void clipboardHasPicture().then((has) => live && setClipboardPicture(has));
    return () => {
      live = false;
    };
  }, []);

  const pastePicture = useCallback(async () => {
    let file: LocalFile | undefined;
    try {
      file = await pasteClipboardPicture();
    } catch {
      file = undefined;
    }
    if (!file) {
      if (mounted.current) setClipboardPicture(false);
      showError(clipboardEmptyMessage);
      return;
    }
    open(file);
  }, [open, showError]);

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
    const outcome = await pictureFromAddress(savedAddress.current);
    if (mounted.current) setBusy(false);
    if (outcome.kind === 'failed') showError(outcome.message);
    else if (mounted.current) navigation.push('/photo', { file: outcome.file });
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
            <SourceRow
              testID="selector.url"
              label="Image URL"
              icon="link"
              onPress={() => setAlertOpen(true)}
            />
            <View style={styles.divider} />
            <SourceRow
              testID="selector.gallery"
              label="Photo Gallery"
              icon="photo-library"
              onPress={getImage}
            />
            <View style={styles.divider} />
            <SourceRow testID="selector.camera" label="Camera" icon="photo-camera" onPress={takePicture} />
            {clipboardPicture && (
              <>
                <View style={styles.divider} />
                <SourceRow
                  testID="selector.paste"
                  label="Paste picture"
                  icon="content-paste"
                  onPress={pastePicture}
                />
              </>
            )}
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

interface RowProps {
  testID: string;
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress(): void;
}

/** One source in the selector's card: its name at the left, its icon at the right. */
function SourceRow({ testID, label, icon, onPress }: RowProps) {
  const { S } = useScreenMetrics();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.row, { paddingHorizontal: 0.04 * S, paddingVertical: 0.025 * S }]}
    >
      <Text style={[styles.rowText, { fontSize: 0.053 * S }]}>{label}</Text>
      <MaterialIcons name={icon} size={0.081 * S} color="white" />
    </Pressable>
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
