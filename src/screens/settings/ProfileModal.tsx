/*
 * Shows the signed-in user's profile in a sheet, with a photo picker, an editable name and a
 * read-only email. The heading follows the auth store, while the inputs start from a copy taken at
 * the first render. Nothing entered here leaves the component: the chosen photo and the typed name
 * stay in local state, and the save button only explains that editing is not available yet. A note
 * says where the session is kept on this platform, and a last section tells how to ask for the
 * account to be deleted.
 */
import { Ionicons } from '../../components/Icon';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Field } from '../../components/Field';
import { GradientButton } from '../../components/GradientButton';
import { Sheet } from '../../components/Sheet';
import { config } from '../../config';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/log';
import { useAuthStore } from '../../store/useAuthStore';
import { colors, withAlpha } from '../../theme/colors';
import { text } from '../../lib/values';
import { palette } from '../../theme/palette';

type Props = { isVisible: boolean; onClose: () => void };

/** Only what is true of where this platform keeps the session. */
const SESSION_NOTE =
  Platform.OS === 'web'
    ? 'Tu sesión se guarda en este navegador. Cierra sesión al terminar si el equipo es compartido.'
    : 'Tu sesión se guarda cifrada en el almacenamiento seguro de este dispositivo.';

export function ProfileModal({ isVisible, onClose }: Props) {
  // Followed live for the heading: if the stored user changes while the sheet is mounted, the
  // name, initial and role change with it.
  const user = useAuthStore((s) => s.user);
  // Taken once, without subscribing, so a store update cannot replace what the user is typing. The
  // heading keeps showing the stored name meanwhile: typing "Ana B" leaves "Ana" above the form.
  const [name, setName] = useState(() => text(useAuthStore.getState().user?.name));
  // Has no setter because the field is not editable. It keeps the address from the first render
  // even if the store changes later.
  const [email] = useState(() => text(useAuthStore.getState().user?.email));
  // The local URI of the picked image, or null to show the initial. It lasts as long as this
  // component stays mounted.
  const [photo, setPhoto] = useState<string | null>(null);

  // Permission first, then the picker, then the result. Both calls can reject, and the shared
  // catch logs the error and leaves the current avatar in place.
  const pickImage = async () => {
    try {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      // A refusal ends here with no message, and the avatar stays as it was.
      if (!permission.granted) return;
      // The crop is square because the avatar is a circle of equal width and height, so the image
      // fills it without being stretched.
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsEditing: true,
        aspect: [1, 1],
        quality: 0.8,
      });
      // Cancelling, a missing list and an empty list all come out as undefined, so the next line
      // has a single case to test.
      const asset = result.canceled ? undefined : result.assets?.[0];
      // Set only when there is an image, so cancelling a second pick keeps the photo chosen first.
      if (asset) setPhoto(asset.uri);
    } catch (error) {
      // The failure goes to the log only; the user sees no alert and can press the camera button
      // again.
      logError('Error picking image:', error);
    }
  };

  // The server has no profile update yet: saying "updated" would be untrue, and
  // closing would throw away what was typed.
  const handleSave = () => {
    showAlert(
      'Próximamente',
      'La edición del perfil todavía no está disponible. Tus datos no se modificaron.',
    );
  };

  // Passed through `text` because `user` may be null, for instance after signing out. charAt(0) on
  // an empty name gives an empty string, so the avatar is then a blank circle and does not fail.
  const storedName = text(user?.name);

  // The photo, once picked, replaces the initial inside the same circle, and the camera button
  // stays on top so that it can be changed again. The email field gets no change handler, which
  // matches its `editable={false}`.
  return (
    <Sheet isVisible={isVisible} title="Mi Perfil" onClose={onClose} height="85%">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarWrap}>
          <View style={styles.avatar} testID="profile-avatar">
            {photo ? (
              <Image source={{ uri: photo }} style={styles.photo} testID="profile-photo" />
            ) : (
              <Text style={styles.initial}>{storedName.charAt(0)}</Text>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cambiar foto"
              onPress={() => void pickImage()}
              style={styles.camera}
            >
              <Ionicons name="camera" size={16} color={palette.white} />
            </Pressable>
          </View>
          <Text style={styles.name}>{storedName}</Text>
          <Text style={styles.role}>{text(user?.role).toUpperCase()}</Text>
        </View>

        <Field
          label="Nombre Completo"
          icon="person-outline"
          placeholder="Tu nombre"
          value={name}
          onChangeText={setName}
        />
        <Field
          label="Correo Electrónico"
          icon="mail-outline"
          placeholder="tu@correo.com"
          value={email}
          editable={false}
        />

        <View style={styles.note}>
          <Ionicons name="shield-checkmark-outline" size={20} color={palette.blue} />
          <Text style={styles.noteText}>{SESSION_NOTE}</Text>
        </View>

        <GradientButton
          title="Guardar Cambios"
          onPress={handleSave}
          colors={[colors.primary, palette.violet]}
        />

        <View style={styles.danger}>
          <Text style={styles.dangerTitle}>Gestión de Cuenta</Text>
          <Text style={styles.dangerText}>
            Si deseas eliminar tu cuenta y todos tus datos asociados permanentemente, puedes
            solicitarlo por correo a: <Text style={styles.bold}>{config.supportEmail}</Text>.
            Procesaremos tu solicitud en menos de 48 horas.
          </Text>
        </View>
      </ScrollView>
    </Sheet>
  );
}

/**
 * The photo's size follows from the avatar's: 96 wide less a border of 2 on each side leaves 92,
 * and half of that is its radius of 46. Change these numbers together, or the picture will no
 * longer meet the ring. The camera button is positioned absolutely, so it overlaps the corner
 * without moving the centred photo or initial.
 */
const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 40 },
  avatarWrap: { alignItems: 'center', marginBottom: 20 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: withAlpha(colors.primary, '30'),
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: 92, height: 92, borderRadius: 46 },
  initial: { color: colors.primary, fontSize: 36, fontWeight: 'bold' },
  camera: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { color: colors.text, fontSize: 18, fontWeight: 'bold', marginTop: 10 },
  role: { color: colors.primary, fontSize: 12, fontWeight: '700', marginTop: 2 },
  note: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    backgroundColor: palette.blueTint,
    borderRadius: 14,
    padding: 14,
    marginBottom: 16,
  },
  noteText: { flex: 1, color: colors.textSecondary, fontSize: 13 },
  danger: {
    marginTop: 24,
    borderRadius: 14,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: palette.errorEdge,
    padding: 14,
  },
  dangerTitle: { color: colors.error, fontWeight: 'bold', marginBottom: 6 },
  dangerText: { color: colors.textSecondary, fontSize: 13, lineHeight: 19 },
  bold: { fontWeight: 'bold', color: colors.text },
});
