/*
 * Shows a client's history: the next and last appointment, the totals and the visits, with the
 * medical data below if given. On mounting, and whenever the client, business or zone changes, the
 * old history is dropped and page 1 is requested from clientHistoryService. Each further page is
 * asked for by a button and added to the visits already shown, while the totals come from the
 * newest answer. An answer marked as mirrored is shown with a note that it comes from the device.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatDay, fromServer } from '../../lib/businessTime';
import { formatMoney } from '../../lib/format';
import { statusLabel } from '../../lib/statusLabels';
import { useLoad } from '../../lib/useLoad';
import { figureText, text, textOr } from '../../lib/values';
import { clientHistoryService, type ShownHistory } from '../../services/clientHistory';
import type { HistoryVisit } from '../../services/records';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors, withAlpha } from '../../theme/colors';
import { palette } from '../../theme/palette';

/** The medical and emergency data the client book keeps, shown beside the history. */
export type MedicalFields = {
  nationalId?: string;
  bloodType?: string;
  occupation?: string;
  emergencyContactName?: string;
  emergencyContactPhone?: string;
};

type Props = {
  clientId: string;
  /**
   * Shown as given, whatever becomes of the history request; the client sheet passes none, as it
   * has those values in its own fields.
   */
  medical?: MedicalFields;
  /** The figures only, without the visits: what the booking sheet shows of a picked client. */
  compact?: boolean;
};

/** "24/12/2026 15:00" on the business's clock; "" when the date cannot be read. */
function when(appointmentDate: unknown, zone: string): string {
  // The zone matters for the day as well as the hour: in Buenos Aires '2027-01-05T13:00:00.000Z'
  // gives "05/01/2027 10:00", while 01:00Z would fall on the day before.
  const t = fromServer(appointmentDate, zone);
  return t ? `${formatDay(t.date, 'dd/MM/yyyy')} ${t.time}` : '';
}

/**
 * 'Servicio' and 'Sin asignar' are the fallback texts for a visit without a usable service or
 * professional name.
 */
function VisitLine({ visit, zone }: { visit: HistoryVisit; zone: string }) {
  return (
    <View style={styles.visit} testID="history-visit">
      <View style={styles.visitMain}>
        <Text style={styles.visitDate}>{when(visit.appointmentDate, zone)}</Text>
        <Text style={styles.visitService}>{textOr(visit.serviceName, 'Servicio')}</Text>
        <Text style={styles.visitProfessional}>
          {textOr(visit.professionalName, 'Sin asignar')}
        </Text>
      </View>
      <View style={styles.visitSide}>
        <Text style={styles.visitPrice}>{formatMoney(visit.price)}</Text>
        <Text style={styles.visitStatus}>{statusLabel(visit.status)}</Text>
      </View>
    </View>
  );
}

/**
 * Takes finished text, so each caller decides how money, counts and unknown values are written.
 */
function Figure({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureValue}>{value}</Text>
      <Text style={styles.figureLabel}>{label}</Text>
    </View>
  );
}

/**
 * What reception looks at before the client sits down: the next appointment,
 * the last visit, every visit newest first (a page at a time), what the client
 * has spent, the deposits held, how often the client did not come or
 * cancelled, and the medical data.
 */
export function ClientHistory({ clientId, medical, compact = false }: Props) {
  // Selects the id alone, so other changes in the store don't render this block again.
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  const zone = useBusinessZone();
  const { run, loading } = useLoad(true);
  // Null means that no answer has come for the current client; the spinner, the failure note and
  // the figures all depend on it.
  const [history, setHistory] = useState<ShownHistory | null>(null);
  // Noted on screen only while there is no history: if a later page fails, the visits already
  // shown stay, and the button can be pressed again.
  const [failed, setFailed] = useState(false);

  // Asks for one page. Its identity changes with the client, business, zone or run, which is what
  // makes the effect below start over.
  const load = useCallback(
    (page: number) => {
      // Both ids are needed for the request; without them nothing is sent and the history stays
      // empty.
      if (!activeBusinessId || !clientId) return;
      void run({
        request: () => clientHistoryService.page(clientId, activeBusinessId, zone, page),
        onValue: (answer) => {
          setFailed(false);
          // A later page is appended to what is shown: 2 visits plus 1 from page 2 give 3. All
          // other fields, page and totals included, are taken from the new answer, so the next
          // press asks for the right page. Page 1, or a later page with nothing shown, replaces
          // the whole.
          setHistory((shown) =>
            page > 1 && shown ? { ...answer, visits: [...shown.visits, ...answer.visits] } : answer,
          );
        },
        logText: 'Error loading client history:',
        onFailure: () => setFailed(true),
      });
    },
    [activeBusinessId, clientId, zone, run],
  );

  // Clearing first keeps the previous client's figures from standing under the new one while page
  // 1 is on its way.
  useEffect(() => {
    setHistory(null);
    load(1);
  }, [load]);

  // Label and value pairs in the order shown. Missing and blank values are dropped, '  ' included,
  // and the type guard then lets the rendering treat each value as a string. With no line left,
  // the heading is not drawn either.
  const medicalLines = [
    ['DNI / Documento', medical?.nationalId],
    ['Grupo Sanguíneo', medical?.bloodType],
    ['Ocupación', medical?.occupation],
    ['Contacto de Emergencia', medical?.emergencyContactName],
    ['Teléfono de Emergencia', medical?.emergencyContactPhone],
  ].filter((line): line is [string, string] => Boolean(text(line[1]).trim()));

  // The medical block sits outside the history check, so it shows while loading and after a
  // failure. Deposits that are not a number appear as "...", because 0 would claim that none are
  // held. Compact mode leaves out the visits, their count and the button. That button stays while
  // fewer visits are shown than visitCount, and is disabled during a load so that a second press
  // can't append the same page twice.
  return (
    <View style={styles.wrap} testID="client-history">
      <Text style={styles.heading} accessibilityRole="header">
        Historial
      </Text>
      {history?.mirrored ? (
        <Text style={styles.note}>Sin conexión: historial guardado en este dispositivo</Text>
      ) : null}
      {!history && loading ? <ActivityIndicator color={colors.primary} /> : null}
      {!history && failed ? <Text style={styles.note}>No se pudo cargar el historial</Text> : null}
      {history ? (
        <>
          <View style={styles.pair}>
            <View style={styles.pairItem}>
              <Text style={styles.pairLabel}>Próxima cita</Text>
              <Text style={styles.pairValue}>
                {history.nextAppointment
                  ? when(history.nextAppointment.appointmentDate, zone)
                  : 'Sin citas próximas'}
              </Text>
              {history.nextAppointment?.serviceName ? (
                <Text style={styles.pairDetail}>{history.nextAppointment.serviceName}</Text>
              ) : null}
            </View>
            <View style={styles.pairItem}>
              <Text style={styles.pairLabel}>Última visita</Text>
              <Text style={styles.pairValue}>
                {history.lastVisit ? when(history.lastVisit.appointmentDate, zone) : 'Sin visitas'}
              </Text>
              {history.lastVisit?.serviceName ? (
                <Text style={styles.pairDetail}>{history.lastVisit.serviceName}</Text>
              ) : null}
            </View>
          </View>
          <View style={styles.figures}>
            <Figure label="Total gastado" value={formatMoney(history.totalSpent)} />
            <Figure
              label="Señas retenidas"
              value={
                typeof history.depositsHeld === 'number' ? formatMoney(history.depositsHeld) : '...'
              }
            />
            <Figure label="No asistió" value={figureText(history.noShows)} />
            <Figure label="Cancelaciones" value={figureText(history.cancellations)} />
          </View>
          {compact ? null : (
            <Text style={styles.subheading}>{`Visitas (${figureText(history.visitCount)})`}</Text>
          )}
          {compact ? null : history.visits.length === 0 ? (
            <Text style={styles.note}>Todavía no hay visitas</Text>
          ) : (
            history.visits.map((visit) => <VisitLine key={visit.id} visit={visit} zone={zone} />)
          )}
          {!compact && history.visits.length < history.visitCount ? (
            <Pressable
              accessibilityRole="button"
              disabled={loading}
              onPress={() => load(history.page + 1)}
              style={styles.more}
            >
              {loading ? (
                <ActivityIndicator color={colors.primary} size="small" />
              ) : (
                <Text style={styles.moreText}>Ver más visitas</Text>
              )}
            </Pressable>
          ) : null}
        </>
      ) : null}
      {medicalLines.length > 0 ? (
        <View style={styles.medical}>
          <Text style={styles.subheading}>Datos médicos y de emergencia</Text>
          {medicalLines.map(([label, value]) => (
            <Text key={label} style={styles.medicalLine}>{`${label}: ${value}`}</Text>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * A figure's basis of 45% with flexGrow puts two in a row and stretches them to fill it: a third
 * would need 135% of the width, so it wraps.
 */
const styles = StyleSheet.create({
  wrap: {
    padding: 16,
    borderRadius: 16,
    backgroundColor: palette.tint08,
    marginBottom: 20,
    gap: 8,
  },
  heading: { color: colors.text, fontSize: 17, fontWeight: 'bold' },
  subheading: { color: colors.textSecondary, fontSize: 13, fontWeight: '700', marginTop: 8 },
  note: { color: colors.textMuted, fontSize: 13 },
  pair: { flexDirection: 'row', gap: 12 },
  pairItem: { flex: 1 },
  pairLabel: { color: colors.textMuted, fontSize: 12 },
  pairValue: { color: colors.text, fontSize: 14, fontWeight: '600', marginTop: 2 },
  pairDetail: { color: colors.primary, fontSize: 12, marginTop: 2 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  figure: {
    flexGrow: 1,
    flexBasis: '45%',
    padding: 10,
    borderRadius: 12,
    backgroundColor: withAlpha(colors.primary, '20'),
  },
  figureValue: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  figureLabel: { color: colors.textSecondary, fontSize: 12, marginTop: 2 },
  visit: {
    flexDirection: 'row',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.tint10,
  },
  visitMain: { flex: 1 },
  visitDate: { color: colors.text, fontSize: 13, fontWeight: '600' },
  visitService: { color: colors.primary, fontSize: 13 },
  visitProfessional: { color: colors.textMuted, fontSize: 12 },
  visitSide: { alignItems: 'flex-end', justifyContent: 'center' },
  visitPrice: { color: colors.text, fontSize: 13, fontWeight: '600' },
  visitStatus: { color: colors.textSecondary, fontSize: 12 },
  more: { alignItems: 'center', paddingVertical: 10 },
  moreText: { color: colors.primary, fontWeight: '600' },
  medical: { marginTop: 4, gap: 2 },
  medicalLine: { color: colors.textSecondary, fontSize: 13 },
});
