/*
 * Shows the account, business and preference settings and opens the modals behind them, keeping in
 * local state which one is visible. It also looks after writes that have not reached the server:
 * their count decides whether the sync row synchronises or opens the pending list, and an entry
 * picked there opens in the booking or client form for correction. Signing out goes through the
 * same kept writes, so the user can send, keep or discard them before the session ends. Work on
 * those writes is left to the services, while the offline store supplies the count and the
 * connection state.
 */
import { useActionSheet } from '@expo/react-native-action-sheet';

import { Ionicons } from '../../components/Icon';
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '../../components/GlassCard';
import { showAlert } from '../../lib/alert';
import { appointmentsService } from '../../services/appointmentsService';
import { clientsService } from '../../services/clientsService';
import type { ClientFormData } from '../../services/clientForm';
import { outboxService } from '../../services/offline';
import type { PendingItem } from '../../services/pendingList';
import { syncService } from '../../services/syncService';
import { useOfflineStore } from '../../store/useOfflineStore';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { colors, withAlpha } from '../../theme/colors';
import { AppointmentFormModal, type AppointmentFormData } from '../calendar/AppointmentFormModal';
import { ClientFormModal } from '../clients/ClientFormModal';
import { BusinessSettingsModal } from './BusinessSettingsModal';
import { PendingChangesModal } from './PendingChangesModal';
import { useOpenedOnce } from '../../lib/useOpenedOnce';
import { ScheduleSettingsModal } from './ScheduleSettingsModal';
import { PasswordModal } from './PasswordModal';
import { ProfileModal } from './ProfileModal';
import { Section } from './Section';
import { SettingItem } from './SettingItem';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

export const APP_VERSION_TEXT = 'Lumenza Mobile v1.5.0';

/**
 * Chooses the singular for exactly one: 1 gives "1 pendiente" and 3 gives "3 pendientes". The sync
 * row leaves the badge out at zero.
 */
const pendingText = (n: number) => (n === 1 ? '1 pendiente' : `${n} pendientes`);

/**
 * First sentence of the sign-out sheet, reached when at least one write is kept.
 */
export const keptText = (n: number) =>
  n === 1 ? 'Tenés 1 cambio sin enviar.' : `Tenés ${n} cambios sin enviar.`;

export function SettingsScreen() {
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const businesses = useBusinessStore((s) => s.businesses);
  const clearActiveBusiness = useBusinessStore((s) => s.clearActiveBusiness);
  // Anything but an array is treated as an empty list, so the checks below cannot fail on it. With
  // an empty list the option to switch business is offered.
  const list = Array.isArray(businesses) ? businesses : [];
  // Offered when there is another business to go to, or when this one left the account's list.
  const canSwitch = list.length > 1 || !list.some((b) => b?.id === activeBusinessId);
  const [notifications, setNotifications] = useState(true);
  const [biometrics, setBiometrics] = useState(false);
  const [profileVisible, setProfileVisible] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [businessVisible, setBusinessVisible] = useState(false);
  const [scheduleVisible, setScheduleVisible] = useState(false);
  // Drawn the first time it opens: it loads the staff, the weeks and the blocks.
  const scheduleMounted = useOpenedOnce(scheduleVisible);
  const [syncing, setSyncing] = useState(false);
  const [pendingVisible, setPendingVisible] = useState(false);
  // The kept entry being corrected, or null. Its kind decides which form opens, and while it is
  // set the pending list is hidden; setting it back to null lets the list show again if it was
  // open.
  const [revised, setRevised] = useState<PendingItem | null>(null);
  // The draft is read as booking data only after the kind has been checked, since other entries
  // hold a client's data.
  const revisedBooking =
    revised?.entry.kind === 'booking' ? (revised.entry.draft as AppointmentFormData | null) : null;
  // One object per opened entry: the sheet refills its fields when this changes.
  const revisedClient = useMemo(
    () =>
      revised && revised.entry.kind !== 'booking'
        ? {
            ...(revised.entry.draft as ClientFormData),
            // A kept creation has no server id yet; a kept edit names its client.
            id: revised.entry.kind === 'client-update' ? (revised.entry.recordId ?? '') : '',
          }
        : null,
    [revised],
  );
  // Selects the length and not the list, so the screen is redrawn for this value when the count
  // changes, not at every change inside an entry.
  const pendingCount = useOfflineStore((s) => s.pending.length);
  const online = useOfflineStore((s) => s.online);
  const { showActionSheetWithOptions } = useActionSheet();

  // Switching off takes effect at once, while switching on waits for "Activar" in the dialog.
  // Until then the state stays false, and since the switch is drawn from that state it goes back
  // to off if the user declines.
  const handleBiometricsToggle = (value: boolean) => {
    if (!value) {
      setBiometrics(false);
      return;
    }
    showAlert(
      'Autenticación Biométrica',
      'Para activar el acceso con Huella o Rostro, asegúrate de tener configurada la seguridad en los ajustes de tu teléfono. ¿Deseas activarlo para Lumenza?',
      [
        { text: 'Ahora no', style: 'cancel' },
        { text: 'Activar', onPress: () => setBiometrics(true) },
      ],
    );
  };

  // The entry promises fresh data, so it runs a real synchronisation and says how it went.
  const handleSync = async () => {
    // Turns away a second run while one is in progress, and does nothing without an active
    // business. The pending list uses this same function for its own sync action, so the guard
    // covers both ways in.
    if (syncing || !activeBusinessId) return;
    setSyncing(true);
    try {
      await syncService.syncNow(activeBusinessId);
      // Read straight from the store because the values of this draw date from before the
      // synchronisation. Entries with an error count as refused and the others as still waiting:
      // of three entries with one error, the message speaks of one change not accepted.
      const refused = useOfflineStore.getState().pending.filter((e) => e.error !== null).length;
      showAlert(
        'Sincronización',
        refused > 0
          ? `Datos actualizados. ${refused === 1 ? 'Un cambio no fue aceptado' : `${refused} cambios no fueron aceptados`} por el servidor: revisalos en "Cambios sin enviar".`
          : 'Datos actualizados correctamente con el servidor.',
      );
    } catch {
      // Reached when the synchronisation itself throws. Refused writes are not a failure here;
      // they are reported in the success message above.
      showAlert('Error', 'No se pudo sincronizar con el servidor. Intenta de nuevo.');
    } finally {
      // Needed on both paths, or the row would keep its spinner and ignore taps after a failure.
      setSyncing(false);
    }
  };

  // Second confirmation, shown after "Descartar y salir" was picked in the sheet, because dropping
  // the writes cannot be undone. The count comes from the caller, so the dialog names the same
  // number as the sheet.
  const confirmDiscard = (count: number) => {
    showAlert(
      'Descartar cambios',
      `${count === 1 ? 'Se perderá 1 cambio' : `Se perderán ${count} cambios`} que el servidor todavía no tiene. No se puede deshacer.`,
      [
        { text: 'Cancelar', style: 'cancel' },
        {
          text: 'Descartar y salir',
          style: 'destructive',
          // The order matters: the writes are dropped first and logout starts once that has
          // finished. The catch stands before the logout step, so a failed discard does not keep
          // the user signed in.
          onPress: () =>
            // Left on the device if dropping them fails: still only their author's.
            void outboxService
              .discardAll(activeBusinessId)
              .catch(() => undefined)
              .then(() => logout()),
        },
      ],
    );
  };

  // Tries to send the kept writes and signs out only if none is left. No further question is asked
  // in that case, because the user already chose to leave.
  const sendThenLeave = async () => {
    // The result is the number of writes that could not be sent, so zero means there is nothing
    // left to decide about.
    const left = await outboxService.sendAll(activeBusinessId);
    if (left === 0) {
      await logout();
      return;
    }
    // The user stays signed in. Pressing OK starts handleLogout again, which counts afresh and
    // offers the choices for what remains: if 2 of 5 writes are left, the sheet then speaks of 2.
    showAlert(
      'Cambios sin enviar',
      `${left === 1 ? 'Un cambio no se pudo enviar' : `${left} cambios no se pudieron enviar`}. Podés guardarlos para tu próxima sesión o descartarlos.`,
      [{ text: 'OK', onPress: () => void handleLogout() }],
    );
  };

  // Kept writes belong to this account: leaving says so, and lets the user send,
  // keep (for this account's next sign-in on this device) or drop them.
  const handleLogout = async () => {
    // Counted anew at each attempt instead of reusing the number on the sync row, so a return from
    // sendThenLeave shows the current state. At zero a plain confirmation is enough.
    const count = await outboxService.keptCount();
    if (count === 0) {
      showAlert('Cerrar Sesión', '¿Estás seguro de que quieres salir?', [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Salir', style: 'destructive', onPress: () => void logout() },
      ]);
      return;
    }
    // Sending is offered only while online. Discarding must stay second to last and cancelling
    // last, because the sheet finds those two by position. Keeping the writes is simply a logout
    // that leaves them alone.
    const choices: { text: string; run?: () => void }[] = [
      ...(online ? [{ text: 'Enviar y salir', run: () => void sendThenLeave() }] : []),
      { text: 'Guardarlos y salir', run: () => void logout() },
      { text: 'Descartar y salir', run: () => confirmDiscard(count) },
      { text: 'Cancelar' },
    ];
    // Positions are computed from the end since the first choice may be absent: online there are
    // four options with discard at 2 and cancel at 3, offline three with discard at 1 and cancel
    // at 2.
    showActionSheetWithOptions(
      {
        title: 'Cerrar Sesión',
        message: `${keptText(count)} Si los guardás, se enviarán cuando vuelvas a entrar con esta cuenta.`,
        options: choices.map((c) => c.text),
        destructiveButtonIndex: choices.length - 2,
        cancelButtonIndex: choices.length - 1,
      },
      (index) => {
        // The index points into the same choices array that supplied the texts. "Cancelar" has no
        // action, and the sheet may close without an index; both leave the session as it is.
        if (index !== undefined) choices[index]?.run?.();
      },
    );
  };

  // The stored user may lack a name or hold something other than text. An empty name then leaves
  // the line blank and the avatar shows "U".
  const name = typeof user?.name === 'string' ? user.name : '';
  // Without a role the badge keeps its shield icon and leaves out the text.
  const role = typeof user?.role === 'string' ? user.role.toUpperCase() : '';

  // The modals stand beside the scrolling content and not inside it. The booking form is mounted
  // only while a kept booking is being corrected, so each one starts with fresh state. The client
  // form stays mounted and is shown through isVisible, which is why it depends on a stable object
  // from the memo above. Closing either form clears the revised entry.
  return (
    <View style={styles.screen}>
      <ScreenHeader style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Configuración
        </Text>
        <GlassCard style={styles.userCard}>
          <View style={styles.userRow}>
            <View style={styles.avatar}>
              <Text style={styles.initial}>{name.charAt(0) || 'U'}</Text>
            </View>
            <View style={styles.userText}>
              <Text style={styles.name}>{name}</Text>
              <Text style={styles.email}>{typeof user?.email === 'string' ? user.email : ''}</Text>
              <View style={styles.badge} testID="role-badge">
                <Ionicons name="shield-checkmark" size={12} color={colors.primary} />
                {role ? <Text style={styles.badgeText}>{role}</Text> : null}
              </View>
            </View>
          </View>
        </GlassCard>
      </ScreenHeader>

      <ScrollView contentContainerStyle={styles.body}>
        <Section title="Cuenta y Seguridad">
          <SettingItem
            icon="person-outline"
            title="Mi Perfil"
            subtitle="Editar información personal"
            onPress={() => setProfileVisible(true)}
          />
          <SettingItem
            icon="lock-closed-outline"
            title="Cambiar Contraseña"
            subtitle="Actualiza tu clave de acceso"
            onPress={() => setPasswordVisible(true)}
          />
          <SettingItem
            icon="finger-print-outline"
            title="Biometría"
            subtitle="Entrar con Huella / FaceID"
            color={palette.lilac}
            toggle
            value={biometrics}
            onValueChange={handleBiometricsToggle}
          />
        </Section>
        <Section title="Gestión de Negocio">
          {canSwitch ? (
            <SettingItem
              icon="swap-horizontal-outline"
              title="Cambiar de negocio"
              subtitle="Elegir otro de tus negocios"
              color={colors.primary}
              onPress={() => void clearActiveBusiness()}
            />
          ) : null}
          <SettingItem
            icon="people-outline"
            title="Gestionar Empleados"
            subtitle="Añadir personal a tu comercio"
            color={palette.violet}
            onPress={() =>
              showAlert(
                'Próximamente',
                'La gestión de empleados multi-tenant estará disponible en la próxima actualización.',
              )
            }
          />
          <SettingItem
            icon="color-palette-outline"
            title="Ajustes del Negocio"
            subtitle="Nombre y categoría de tu negocio"
            color={palette.yellow}
            onPress={() => setBusinessVisible(true)}
          />
          <SettingItem
            icon="time-outline"
            title="Horarios y bloqueos"
            subtitle="Horario de cada profesional, descansos, vacaciones"
            color={palette.green}
            onPress={() => setScheduleVisible(true)}
          />
          <SettingItem
            icon="server-outline"
            title="Sincronización"
            badge={pendingCount > 0 ? pendingText(pendingCount) : undefined}
            subtitle={
              pendingCount > 0
                ? 'Ver los cambios que faltan enviar'
                : 'Forzar actualización de datos'
            }
            color={palette.cyan}
            busy={syncing}
            // With writes waiting, the entry opens their list (which can sync too).
            onPress={() => (pendingCount > 0 ? setPendingVisible(true) : void handleSync())}
          />
        </Section>
        <Section title="Preferencias">
          <SettingItem
            icon="notifications-outline"
            title="Notificaciones"
            subtitle="Avisos de citas y promos"
            color={palette.red}
            toggle
            value={notifications}
            onValueChange={setNotifications}
          />
          <SettingItem
            icon="globe-outline"
            title="Idioma"
            subtitle="Español (Latinoamérica)"
            color={palette.blue}
          />
        </Section>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar Sesión"
          onPress={() => void handleLogout()}
          style={styles.logout}
        >
          <Ionicons name="log-out-outline" size={20} color={palette.red} />
          <Text style={styles.logoutText}>Cerrar Sesión</Text>
        </Pressable>
        <Text style={styles.version}>{APP_VERSION_TEXT}</Text>
      </ScrollView>

      <ProfileModal isVisible={profileVisible} onClose={() => setProfileVisible(false)} />
      <PasswordModal isVisible={passwordVisible} onClose={() => setPasswordVisible(false)} />
      {scheduleMounted ? (
        <ScheduleSettingsModal
          isVisible={scheduleVisible}
          onClose={() => setScheduleVisible(false)}
        />
      ) : null}
      <BusinessSettingsModal
        isVisible={businessVisible}
        onClose={() => setBusinessVisible(false)}
      />
      <PendingChangesModal
        isVisible={pendingVisible && revised === null}
        onClose={() => setPendingVisible(false)}
        onSyncNow={handleSync}
        onEdit={setRevised}
      />
      {revised?.entry.kind === 'booking' ? (
        <AppointmentFormModal
          isVisible
          initial={revisedBooking}
          onClose={() => setRevised(null)}
          onSubmit={async (data) => {
            // Without an entry, a business or a user id there is nothing complete to send, so the
            // form gets false and the service is not called.
            if (!revised || !activeBusinessId || typeof user?.id !== 'string') return false;
            // Passing the kept entry along tells the service which write this booking revises, so
            // it is not handled as an unrelated new one.
            return appointmentsService.book(data, activeBusinessId, user.id, revised.entry);
          }}
        />
      ) : null}
      <ClientFormModal
        isVisible={revised !== null && revised.entry.kind !== 'booking'}
        isEditing
        initialClient={revisedClient}
        onClose={() => setRevised(null)}
        onSubmit={async (data) => {
          // The form is mounted even when nothing is being corrected, so a missing entry has to be
          // ruled out here too.
          if (!revised || !activeBusinessId) return false;
          // Creations and edits of clients both go through this call; the entry itself carries the
          // kind and, for an edit, the client's id.
          return clientsService.reviseKept(revised.entry, data, activeBusinessId);
        }}
      />
    </View>
  );
}

/**
 * The avatar's radius of 30 is half its 60 by 60 size, which makes it a circle; change them
 * together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    paddingHorizontal: 20,
    paddingBottom: 20,
  },
  title: { color: colors.text, fontSize: 28, fontWeight: 'bold', paddingTop: 12, marginBottom: 14 },
  userCard: {},
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: withAlpha(colors.primary, '20'),
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: colors.primary, fontSize: 24, fontWeight: 'bold' },
  userText: { flex: 1 },
  name: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  email: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    alignSelf: 'flex-start',
    marginTop: 6,
    backgroundColor: withAlpha(colors.primary, '20'),
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: colors.primary, fontSize: 11, fontWeight: 'bold' },
  body: { padding: 20, paddingBottom: 40 },
  logout: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.redTint10,
    borderWidth: 1,
    borderColor: palette.redTint30,
    borderRadius: 14,
    paddingVertical: 15,
  },
  logoutText: { color: palette.red, fontWeight: 'bold', fontSize: 16 },
  version: { color: colors.textMuted, fontSize: 12, textAlign: 'center', marginTop: 16 },
});
