/*
 * Draws the sheet in which a user picks a photo, gives it a title and publishes it as a design.
 * The image and the title live in component state until handleUpload turns them into a form
 * through formFor, whose shape depends on the platform, and sends it. A successful upload empties
 * the fields, then calls onSuccess and onClose; a failed one leaves the sheet and its content as
 * they were, so the user can try again.
 */
import { Ionicons } from '../../components/Icon';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { showFailure } from '../../services/failure';
import { GradientButton } from '../../components/GradientButton';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/log';
import { colors } from '../../theme/colors';
import { designsService } from '../../services/designsService';
import { contentTypeOf, localImage } from './upload';
import { palette } from '../../theme/palette';

type Props = { isVisible: boolean; onClose: () => void; onSuccess: () => void };

/** On web the picker hands over the file itself; a device sends a reference to its local address. */
type Picked = { uri: string; webFile?: Blob; webName?: string | null };

/**
 * Runs inside handleUpload's try, so an image that cannot be read is reported like a failed
 * upload.
 */
async function formFor(title: string, picked: Picked): Promise<FormData> {
  if (Platform.OS !== 'web') return designsService.buildForm(title, localImage(picked.uri));
  const form = new FormData();
  form.append('title', title);
  // Without a file from the picker, the bytes are read back from the picked address.
  const blob = picked.webFile ?? (await (await fetch(picked.uri)).blob());
  // An empty name falls back as well as a null one, hence || rather than ??.
  const name = picked.webName || 'imagen';
  // The blob's own type wins; when it is an empty string, the type is worked out from the name.
  form.append('image', new File([blob], name, { type: blob.type || contentTypeOf(name) }));
  return form;
}

export function CreateDesignModal({ isVisible, onClose, onSuccess }: Props) {
  const [title, setTitle] = useState('');
  const [image, setImage] = useState<Picked | null>(null);
  const [uploading, setUploading] = useState(false);

  const pickImage = async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted) {
        showAlert('Permiso denegado', 'Necesitamos acceso a tus fotos para subir un diseño.');
        return;
      }
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [4, 5],
        quality: 0.8,
      });
      // A cancelled pick gives undefined, so the image chosen before stays.
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (asset) setImage({ uri: asset.uri, webFile: asset.file, webName: asset.fileName });
    } catch (error) {
      logError('Error picking image:', error);
      showAlert('Error', 'No se pudo seleccionar la imagen');
    }
  };

  const handleUpload = async () => {
    // Spaces alone pass the button's own check but not this one: they trim to an empty title and
    // bring up the alert. The trimmed text is what gets sent.
    const trimmed = title.trim();
    if (!trimmed || !image) {
      showAlert('Error', 'Por favor ingresa un título y selecciona una imagen');
      return;
    }
    // Set before the first await, so the button is disabled while the form is built and sent.
    setUploading(true);
    try {
      await designsService.upload(await formFor(trimmed, image));
      showAlert('Éxito', 'Diseño subido correctamente');
      // This state sits outside the Sheet, so hiding the sheet does not clear it: a parent that
      // keeps this component mounted would show the old photo and title on the next opening.
      setTitle('');
      setImage(null);
      onSuccess();
      onClose();
    } catch (error) {
      showFailure(error, 'No se pudo subir el diseño', 'Error uploading design:');
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the button disabled.
      setUploading(false);
    }
  };

  const disabled = !title || !image || uploading;

  return (
    <Sheet isVisible={isVisible} title="Nuevo Diseño" onClose={onClose} height="80%">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={image ? 'Cambiar imagen' : 'Toca para subir imagen'}
          onPress={() => void pickImage()}
          style={styles.area}
        >
          {image ? (
            <Image
              source={{ uri: image.uri }}
              style={styles.photo}
              resizeMode="cover"
              testID="picked-photo"
            />
          ) : (
            <>
              <Ionicons name="image-outline" size={48} color={colors.textMuted} />
              <Text style={styles.areaText}>Toca para subir imagen</Text>
              <Text style={styles.areaHint}>Formato 4:5 recomendado</Text>
            </>
          )}
        </Pressable>
        <Text style={styles.label}>Título o Descripción del diseño</Text>
        <TextInput
          style={styles.input}
          value={title}
          onChangeText={setTitle}
          maxLength={60}
          placeholder="Ej: Uñas acrílicas con destellos de oro"
          placeholderTextColor={colors.textMuted}
          accessibilityLabel="Título o Descripción del diseño"
        />
      </ScrollView>
      <View style={styles.footer}>
        <GradientButton
          title="Subir y Publicar"
          onPress={() => void handleUpload()}
          colors={[colors.primary, palette.violet]}
          icon="cloud-upload-outline"
          loading={uploading}
          disabled={disabled}
          dimmedOpacity={0.5}
        />
      </View>
    </Sheet>
  );
}

/**
 * The area keeps its height of 300 with or without a photo, so picking one does not shift the
 * title field, and overflow clips the photo to the rounded corners.
 */
const styles = StyleSheet.create({
  body: { padding: 24 },
  area: {
    height: 300,
    borderRadius: 20,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: palette.tint20,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 20,
  },
  photo: { width: '100%', height: '100%' },
  areaText: { color: colors.textSecondary, marginTop: 10, fontSize: 15 },
  areaHint: { color: colors.textMuted, marginTop: 4, fontSize: 12 },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: {
    color: colors.text,
    backgroundColor: palette.tint06,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    padding: 14,
    fontSize: 15,
  },
  footer: { padding: 16, paddingBottom: 28 },
});
