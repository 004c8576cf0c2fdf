import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { showFailure } from '../../services/failure';
import { Field } from '../../components/Field';
import { GradientButton } from '../../components/GradientButton';
import { Sheet } from '../../components/Sheet';
import { showAlert } from '../../lib/alert';

import { useBusinessStore } from '../../store/useBusinessStore';
import { colors } from '../../theme/colors';
import { text } from '../../lib/values';
import { settingsService } from '../../services/settingsService';
import { palette } from '../../theme/palette';

type Props = { isVisible: boolean; onClose: () => void };

export function BusinessSettingsModal({ isVisible, onClose }: Props) {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  // Taken once, when the settings screen builds this sheet.
  const [fields, setFields] = useState(() => {
    const { businesses, activeBusinessId: id } = useBusinessStore.getState();
    const business = Array.isArray(businesses) ? businesses.find((b) => b?.id === id) : undefined;
    return {
      name: text(business?.name),
      category: text(business?.category),
      phone: text(business?.phone),
      address: text(business?.address),
    };
  });
  const [saving, setSaving] = useState(false);

  const set = (key: keyof typeof fields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));

  const handleSave = async () => {
    if (!activeBusinessId || saving) return;
    if (!fields.name.trim()) {
      showAlert('Error', 'El nombre no puede estar vacío');
      return;
    }
    setSaving(true);
    try {
      await settingsService.updateBusiness(activeBusinessId, {
        name: fields.name.trim(),
        category: fields.category.trim(),
        phone: fields.phone.trim(),
        address: fields.address.trim(),
      });
    } catch (error) {
      showFailure(error, 'No se pudo actualizar el negocio', 'Error updating business:');
      setSaving(false);
      return;
    }
    await useBusinessStore.getState().fetchBusinesses();
    showAlert('Éxito', 'Configuración actualizada correctamente');
    setSaving(false);
    onClose();
  };

  return (
    <Sheet isVisible={isVisible} title="Ajustes de Negocio" onClose={onClose} height="60%">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Field
          label="Nombre de tu negocio"
          icon="business-outline"
          placeholder="Ej: Salón de Belleza Nova"
          value={fields.name}
          onChangeText={set('name')}
        />
        <Field
          label="Categoría"
          icon="pricetag-outline"
          placeholder="Ej: Estética, Peluquería..."
          value={fields.category}
          onChangeText={set('category')}
        />
        <Field
          label="Teléfono"
          icon="call-outline"
          placeholder="Ej: +54 9 11 1234 5678"
          keyboardType="phone-pad"
          value={fields.phone}
          onChangeText={set('phone')}
        />
        <Field
          label="Dirección"
          icon="location-outline"
          placeholder="Ej: Av. Siempre Viva 742"
          value={fields.address}
          onChangeText={set('address')}
        />
        <GradientButton
          title="Guardar Cambios"
          onPress={() => void handleSave()}
          colors={[colors.primary, palette.violet]}
          icon="save-outline"
          loading={saving}
          style={styles.buttonWrap}
        />
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { padding: 24, paddingBottom: 40 },
  buttonWrap: { borderRadius: 14, overflow: 'hidden', marginTop: 4 },
  button: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 15,
  },
});
