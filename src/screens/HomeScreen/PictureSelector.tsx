// The dialog where a scan's picture comes from: the photo gallery, the camera, the clipboard, or a picture
// downloaded from an address. It is drawn as an overlay inside the home page rather than as a native modal: a
// modal would stay above every page pushed later (on the web it is a portal over the whole document), while
// the preview must cover the selector that stays open beneath it.
import { type ComponentProps, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '../../components/ui/Button';
import { Dialog } from '../../components/ui/Dialog';
import { Text } from '../../components/ui/Text';
import { colors, useScreenMetrics } from '../../theme';
import { MaterialIcons } from '../../theme/icons';
import { AddressAlert } from './AddressAlert';
import { useAddressPicture, usePictureSources } from './usePictureSources';

export { isValidAddress } from '../../features/intake/addressPicture';
export { cameraRefusedMessage, clipboardEmptyMessage } from './usePictureSources';

interface Props {
  visible: boolean;
  onClose: () => void;
}

export function PictureSelector({ visible, onClose }: Props) {
  // A fresh state for every opening: nothing is kept once the dialog closes.
  return visible ? <SelectorDialog onClose={onClose} /> : null;
}

function SelectorDialog({ onClose }: { onClose: () => void }) {
  const { columnWidth, windowHeight } = useScreenMetrics();
  const [alertOpen, setAlertOpen] = useState(false);
  const sources = usePictureSources();
  const { address, setAddress, problem, busy, submit } = useAddressPicture(sources.open);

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
            // inset by 6 % of the column's width on each side
            { width: 0.88 * columnWidth, borderRadius: 0.025 * columnWidth, padding: 0.055 * columnWidth },
          ]}
        >
          <View style={styles.titleRow}>
            <Text heading="page" preset="selector.title">
              Choose scan option
            </Text>
            <Button
              testID="selector.close"
              label="Close"
              onPress={onClose}
              style={[
                styles.disc,
                { width: 0.08 * columnWidth, height: 0.08 * columnWidth, borderRadius: 0.04 * columnWidth },
              ]}
            >
              <MaterialIcons name="clear" size={0.051 * columnWidth} color={colors.iconMuted} />
            </Button>
          </View>
          <View style={{ height: 0.03 * windowHeight }} />
          <Text preset="selector.note">
            You can use an image link to make a scan or select import source like photo gallery.
          </Text>
          <View style={{ height: 0.032 * windowHeight }} />
          <View style={[styles.card, { borderRadius: 0.025 * columnWidth }]}>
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
              onPress={sources.fromGallery}
            />
            <View style={styles.divider} />
            <SourceRow
              testID="selector.camera"
              label="Camera"
              icon="photo-camera"
              onPress={sources.fromCamera}
            />
            {sources.clipboardOffered && (
              <>
                <View style={styles.divider} />
                <SourceRow
                  testID="selector.paste"
                  label="Paste picture"
                  icon="content-paste"
                  onPress={sources.fromClipboard}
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
  icon: ComponentProps<typeof MaterialIcons>['name'];
  onPress(): void;
}

/** One source in the selector's card: its name at the left, its icon at the right. */
function SourceRow({ testID, label, icon, onPress }: RowProps) {
  const { columnWidth } = useScreenMetrics();
  return (
    <Button
      testID={testID}
      label={label}
      onPress={onPress}
      style={[styles.row, { paddingHorizontal: 0.04 * columnWidth, paddingVertical: 0.025 * columnWidth }]}
    >
      <Text preset="selector.row">{label}</Text>
      <MaterialIcons name={icon} size={0.081 * columnWidth} color={colors.onDark} />
    </Button>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colors.page },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  disc: { backgroundColor: colors.onLight, alignItems: 'center', justifyContent: 'center' },
  card: { backgroundColor: colors.onLight, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { height: 0.5, backgroundColor: colors.divider },
});
