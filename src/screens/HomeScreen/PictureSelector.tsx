// The dialog where a scan's picture comes from: the photo gallery, or a picture downloaded from an
// address. It is drawn as an overlay inside the home page rather than as a native modal: a modal would
// stay above every page pushed later (on the web it is a portal over the whole document), while the
// preview must cover the selector that stays open beneath it.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { Dialog } from '../../components/ui/Dialog';
import { pageHeading } from '../../components/ui/headings';
import { useErrorNotice } from '../../components/useErrorNotice';
import { addressProblem, pictureFromAddress } from '../../features/intake/addressPicture';
import { useMounted } from '../../hooks/useMounted';
import { useAppNavigation } from '../../navigation/routes';
import { clipboardHasPicture, pasteClipboardPicture } from '../../platform/clipboardPicture';
import type { LocalFile } from '../../platform/localFile';
import { pickGalleryPicture, takeCameraPicture } from '../../platform/picker';
import { colors, nativeDriver, useScreenMetrics, useTextStyles } from '../../theme';
import { MaterialIcons } from '../../theme/icons';

export { isValidAddress } from '../../features/intake/addressPicture';

export const cameraRefusedMessage =
  'Tamiro may not use the camera. Allow it in the system settings to take a picture.';
export const clipboardEmptyMessage = 'The clipboard holds no picture any more.';

const alertRiseMs = 200;

interface Props {
  visible: boolean;
  onClose: () => void;
}

export function PictureSelector({ visible, onClose }: Props) {
  // A fresh state for every opening: nothing is kept once the dialog closes.
  return visible ? <SelectorDialog onClose={onClose} /> : null;
}

function SelectorDialog({ onClose }: { onClose: () => void }) {
  const navigation = useAppNavigation();
  const { S, W, H } = useScreenMetrics();
  const text = useTextStyles();
  const [alertOpen, setAlertOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  // The address controller: outlives each opening of the alert while the selector stays open.
  const [address, setAddress] = useState('');
  // the message under the field, from the last Submit
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const savedAddress = useRef<string | undefined>(undefined);
  const mounted = useMounted();

  const showError = useErrorNotice();

  const open = useCallback(
    (file: LocalFile | undefined) => {
      if (file && mounted.current) navigation.push('/photo', { file });
    },
    [mounted, navigation],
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
  }, [mounted, open, showError]);

  const submit = useCallback(async () => {
    const problem = addressProblem(address);
    setProblem(problem);
    if (problem !== undefined) return;
    savedAddress.current = address;
    // `waiting`
    setBusy(true);
    Keyboard.dismiss();
    const outcome = await pictureFromAddress(savedAddress.current);
    if (mounted.current) setBusy(false);
    if (outcome.kind === 'failed') showError(outcome.message);
    else if (mounted.current) navigation.push('/photo', { file: outcome.file });
  }, [address, mounted, navigation, showError]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <Dialog
        label="Choose scan option"
        covered={alertOpen}
        barrier={colors.barrier}
        onBack={onClose}
        onBarrier={onClose}
        barrierTestID="selector.barrier"
      >
        <View
          testID="selector"
          style={[
            styles.panel,
            // inset by 6 % of W on each side
            { width: 0.88 * W, borderRadius: 0.025 * S, padding: 0.055 * S },
          ]}
        >
          <View style={styles.titleRow}>
            <Text {...pageHeading} style={text.selector.title}>
              Choose scan option
            </Text>
            <Pressable
              testID="selector.close"
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={onClose}
              style={[styles.disc, { width: 0.08 * S, height: 0.08 * S, borderRadius: 0.04 * S }]}
            >
              <MaterialIcons name="clear" size={0.051 * S} color={colors.iconMuted} />
            </Pressable>
          </View>
          <View style={{ height: 0.03 * H }} />
          <Text style={text.selector.note}>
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
      </Dialog>
      {alertOpen && (
        <AddressAlert
          address={address}
          problem={problem}
          busy={busy}
          onChange={setAddress}
          onClear={() => setAddress('')}
          onSubmit={submit}
          onClose={() => setAlertOpen(false)}
        />
      )}
      {busy && (
        // refuses the back action and every tap; the spinner turns in the alert's button
        <Dialog barrier={colors.none} barrierTestID="selector.busy" onBack={() => undefined} />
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
  const text = useTextStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.row, { paddingHorizontal: 0.04 * S, paddingVertical: 0.025 * S }]}
    >
      <Text style={text.selector.row}>{label}</Text>
      <MaterialIcons name={icon} size={0.081 * S} color={colors.onDark} />
    </Pressable>
  );
}

interface AlertProps {
  address: string;
  problem: string | undefined;
  busy: boolean;
  onChange(text: string): void;
  onClear(): void;
  onSubmit(): void;
  onClose(): void;
}

function AddressAlert({ address, problem, busy, onChange, onClear, onSubmit, onClose }: AlertProps) {
  const { S, W, H } = useScreenMetrics();
  const text = useTextStyles();
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: alertRiseMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: nativeDriver,
    }).start();
  }, [rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [H, 0] });

  return (
    <Dialog
      label="Enter image URL"
      barrier={colors.strongBarrier}
      onBack={onClose}
      onBarrier={onClose}
      barrierTestID="selector.alert.barrier"
    >
      <Animated.View
        testID="selector.alert"
        style={[
          styles.alert,
          { width: W - 0.1 * W, borderRadius: 0.025 * S, padding: 0.05 * S, transform: [{ translateY }] },
        ]}
      >
        <Text {...pageHeading} style={text.alert.title}>
          Enter image URL
        </Text>
        <View style={{ height: 0.02 * H }} />
        <Text style={text.alert.fieldLabel}>url</Text>
        <View style={[styles.field, problem !== undefined && styles.fieldInvalid]}>
          <TextInput
            testID="selector.alert.field"
            accessibilityLabel="url"
            aria-invalid={problem !== undefined}
            aria-describedby={problem !== undefined ? 'selector-alert-error' : undefined}
            value={address}
            onChangeText={onChange}
            onSubmitEditing={onSubmit}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            inputMode="url"
            style={[text.alert.field, styles.input, { paddingVertical: 0.015 * S }]}
          />
          <Pressable
            testID="selector.alert.clear"
            accessibilityRole="button"
            accessibilityLabel="Clear"
            onPress={onClear}
          >
            <MaterialIcons name="clear" size={0.05 * S} color={colors.page} />
          </Pressable>
        </View>
        {problem !== undefined && (
          <Text
            testID="selector.alert.error"
            nativeID="selector-alert-error"
            accessibilityLiveRegion="polite"
            role="alert"
            style={[text.alert.fieldError, { marginTop: 0.01 * S }]}
          >
            {problem}
          </Text>
        )}
        <View style={{ height: 0.03 * H }} />
        <View style={styles.actions}>
          <Pressable
            testID="selector.alert.cancel"
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onClose}
            style={[styles.cancel, { width: 0.3 * S, height: 0.055 * H, borderRadius: 0.015 * S }]}
          >
            <Text style={text.alert.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="selector.alert.submit"
            accessibilityRole="button"
            accessibilityLabel="Submit"
            accessibilityState={{ busy }}
            onPress={onSubmit}
            style={[styles.submit, { width: 0.3 * S, height: 0.055 * H, borderRadius: 0.015 * S }]}
          >
            {busy ? (
              <ActivityIndicator testID="selector.busy.spinner" color={colors.onDark} />
            ) : (
              <Text style={text.alert.button}>Submit</Text>
            )}
          </Pressable>
        </View>
      </Animated.View>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.page },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  disc: { backgroundColor: colors.onLight, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.onLight, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 0.5, backgroundColor: colors.divider },
  alert: { backgroundColor: colors.lightPage, alignItems: 'stretch' },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.page,
  },
  fieldInvalid: { borderBottomColor: colors.error },
  input: { flex: 1, outlineStyle: 'none' } as never,
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 16 },
  submit: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  cancel: {
    borderWidth: 1,
    borderColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
