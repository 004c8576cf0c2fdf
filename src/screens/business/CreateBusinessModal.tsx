/*
 * Collects a name and a category in a bottom sheet and creates a business from them. A press on
 * the button validates the two fields, sends them to the service, reloads the store's business
 * list and then reports success, with closing left to the alert's button. The caller owns
 * visibility through isVisible and onClose, while the typed text and the busy flag live here.
 */
import { Ionicons } from '../../components/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { showFailure } from '../../services/failure';
import { GradientButton } from '../../components/GradientButton';
import { showAlert } from '../../lib/alert';

import { businessService } from '../../services/businessService';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { palette } from '../../theme/palette';

type Props = { isVisible: boolean; onClose: () => void };

export function CreateBusinessModal({ isVisible, onClose }: Props) {
  // Closing with the cross or the system's back action only calls onClose, so the typed text is
  // still there on reopening as long as the caller keeps this component mounted.
  const [name, setName] = useState('');
  const [category, setCategory] = useState('');
  const [creating, setCreating] = useState(false);

  const handleCreate = async () => {
    // Once a render has seen creating as true, further presses stop here, so they do not create a
    // second business.
    if (creating) return;
    // Blanks count as missing: a name of three spaces trims to an empty string and is refused.
    // This return comes before creating is set, so there is no flag to undo.
    if (!name.trim() || !category.trim()) {
      showAlert('Error', 'Por favor completa todos los campos');
      return;
    }
    setCreating(true);
    try {
      await businessService.createBusiness({ name: name.trim(), category: category.trim() });
      // getState() reaches the action at call time without subscribing the modal to the store.
      // Waiting for the reload puts it ahead of the success message, so the list behind the sheet
      // has been asked for again by then.
      await useBusinessStore.getState().fetchBusinesses();
      // onClose hangs on the alert's button, so the sheet stays open behind the message until the
      // user confirms it.
      showAlert('¡Éxito!', 'Tu negocio ha sido creado correctamente.', [
        { text: 'Genial', onPress: onClose },
      ]);
      // Needed because the component can stay mounted after closing; otherwise the next opening
      // would show the business just created. A failure skips these two lines, so the user can
      // retry without typing again.
      setName('');
      setCategory('');
    } catch (error) {
      showFailure(
        error,
        'Hubo un problema al crear tu negocio. Intenta de nuevo.',
        'Error creating business:',
      );
    } finally {
      // Runs after success and failure alike. If the flag stayed true, the button would keep its
      // loading state and the guard at the top would refuse each later attempt.
      setCreating(false);
    }
  };

  return (
    <Modal
      {...{ 'aria-label': 'Nuevo Negocio' }}
      visible={isVisible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
    >
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <LinearGradient colors={[palette.indigoNight, colors.background]} style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Nuevo Negocio
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
              onPress={onClose}
              style={styles.close}
            >
              <Ionicons name="close" size={22} color={colors.text} />
            </Pressable>
          </LinearGradient>
          <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
            <Text style={styles.label}>Nombre del Negocio</Text>
            <View style={styles.field}>
              <Ionicons name="business-outline" size={20} color={colors.textMuted} />
              <TextInput
                style={styles.input}
                value={name}
                onChangeText={setName}
                placeholder="Ej: Salón de Belleza Nova"
                placeholderTextColor={colors.textMuted}
                accessibilityLabel="Nombre del Negocio"
              />
            </View>
            <Text style={styles.label}>Categoría / Rubro</Text>
            <View style={styles.field}>
              <Ionicons name="pricetag-outline" size={20} color={colors.textMuted} />
              <TextInput
                style={styles.input}
                value={category}
                onChangeText={setCategory}
                placeholder="Ej: Estética, Peluquería, Spa..."
                placeholderTextColor={colors.textMuted}
                accessibilityLabel="Categoría / Rubro"
              />
            </View>
            <GradientButton
              title="Crear y Empezar"
              onPress={() => void handleCreate()}
              colors={[colors.primary, palette.violet]}
              loading={creating}
              style={styles.buttonWrap}
            />
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop fills the screen and pushes its child to the bottom, where the sheet takes 75% of
 * the height. overflow hidden on the sheet cuts the header's gradient to the rounded top corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.veil85, justifyContent: 'flex-end' },
  sheet: {
    height: '75%',
    backgroundColor: colors.background,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 24,
  },
  title: { color: colors.text, fontSize: 22, fontWeight: 'bold' },
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: palette.tint10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: { padding: 24 },
  label: { color: colors.textSecondary, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.tint06,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: palette.tint10,
    paddingHorizontal: 14,
    marginBottom: 20,
    gap: 10,
  },
  input: { flex: 1, color: colors.text, fontSize: 16, paddingVertical: 14 },
  buttonWrap: { borderRadius: 16, overflow: 'hidden', marginTop: 8 },
  button: { paddingVertical: 16, alignItems: 'center', justifyContent: 'center' },
});
