/*
 * Draws a business's appointments for a day, week or month and opens the sheets that book, inspect
 * and move them. The day and view start from the route's parameters and are written back when they
 * change. A change of day, view, business or zone makes a new load function, whose effect fetches
 * the period into a store created once per mounted screen. The list and the header figures read
 * that store themselves; the screen subscribes to its rows just while the grid is shown, where
 * they are laid out with staff, working weeks and blocks. Handlers reach current rows and layout
 * through the store and refs, and a saved booking leads back to the same load.
 */
import {
  NavigationContext,
  NavigationRouteContext,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import {
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { keptEntryOf, outboxService, type OutboxEntry } from '../../services/offline';
import { showAlert } from '../../lib/alert';
import { logError } from '../../lib/log';
import type { ListedAppointment } from '../../services/pendingRows';
import { useOfflineStore } from '../../store/useOfflineStore';
import type { AppointmentFormData as Draft } from '../../services/appointmentForm';
import { useLoad } from '../../lib/useLoad';
import { useOpenedOnce } from '../../lib/useOpenedOnce';
import { appointmentsService } from '../../services/appointmentsService';
import { useAuthStore } from '../../store/useAuthStore';
import { useBusinessStore } from '../../store/useBusinessStore';
import { useBusinessZone } from '../../store/useBusinessZone';
import { colors } from '../../theme/colors';
import { AppointmentDetailModal } from './AppointmentDetailModal';
import { AppointmentFormModal, type AppointmentFormData } from './AppointmentFormModal';
import { appointmentList } from '../../services/appointmentList';

import { AppointmentRow } from './AppointmentRow';
import { CalendarHeader, PeriodFiguresContext } from './CalendarHeader';
import { PendingBookingSheet } from './PendingBookingSheet';
import { isCalendarDay, periodOf, todayIn, type ViewMode } from '../../lib/businessTime';
import type { MainTabParamList } from '../../navigation/types';
import { textOr } from '../../lib/values';
import { PeriodSwitcher } from '../../components/PeriodSwitcher';
import { isoText, dayStart } from '../../lib/businessTime';
import { agendaViewService, type DayView } from '../../services/agendaViewService';
import type {
  AppointmentRecord,
  MemberRecord,
  ScheduleBlock,
  WorkingWeek,
} from '../../services/records';
import { scheduleService } from '../../services/scheduleService';
import { DayGrid, type DropRequest } from './DayGrid';
import { businessClock, layoutDay, minutesText, scheduleOfDay } from './gridLayout';
import { MoveAppointmentModal, type MoveSubject } from './MoveAppointmentModal';
import { UndoBar } from './UndoBar';
import { moveSubjectOf, useMoves } from './useMoves';
import { PeriodList } from './PeriodList';
import { createPeriodRows, noRows, type PeriodRows, type PeriodRowsState } from './periodRows';

const DAY_VIEWS: { value: DayView; label: string }[] = [
  { value: 'list', label: 'Lista' },
  { value: 'grid', label: 'Grilla' },
];

export { FIRST_SCREEN_ROWS } from './PeriodList';

/**
 * The view names as values, because a type cannot check at run time what arrives in a route
 * parameter.
 */
const VIEWS: readonly ViewMode[] = ['day', 'week', 'month'];

type CalendarPlace = MainTabParamList['Calendar'];

/**
 * The day and view the agenda shows, kept in its route's parameters: in the
 * browser they are the address (/agenda?day=2026-12-26&view=week), so a reload
 * comes back to them. Today and the day view are left out, so tomorrow's reload
 * starts on tomorrow. Outside a navigator (a sheet's tests) there is nothing to keep.
 */
function useAgendaPlace(zone: string) {
  // The contexts are read directly because they give undefined outside a navigator, where
  // useNavigation and useRoute would throw.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext) as
    RouteProp<ParamListBase & { Calendar: CalendarPlace }, 'Calendar'> | undefined;
  // The parameters are read once, on the first render; later changes to them do not move the
  // screen. An address can hold anything, so a day that is no calendar day becomes today in the
  // business's zone, and an unknown view becomes the day view.
  const [start] = useState(() => {
    const params = (route?.params ?? {}) as NonNullable<CalendarPlace>;
    return {
      day: typeof params.day === 'string' && isCalendarDay(params.day) ? params.day : todayIn(zone),
      view: VIEWS.includes(params.view as ViewMode) ? (params.view as ViewMode) : 'day',
    };
  });
  // Writes the place back to the route. The 26th of December in the week view gives both
  // parameters; today in the day view gives undefined for both.
  const keep = useCallback(
    (day: string, view: ViewMode) => {
      if (!navigation) return;
      const params = route?.params as CalendarPlace;
      const next = {
        day: day === todayIn(zone) ? undefined : day,
        view: view === 'day' ? undefined : view,
      };
      // This comparison ends a cycle: setParams changes route.params, which makes a new keep,
      // which runs the caller's effect again. Without it the parameters would be set over and
      // over.
      if (params?.day === next.day && params?.view === next.view) return;
      navigation.setParams(next);
    },
    [navigation, route?.params, zone],
  );
  return { start, keep };
}

/** The period's figures for the band's tiles: a load redraws this and the three texts, not the band. */
function PeriodFigures({ period, children }: { period: PeriodRows; children: ReactNode }) {
  const figures = useStore(period, selectFigures);
  return <PeriodFiguresContext.Provider value={figures}>{children}</PeriodFiguresContext.Provider>;
}
/**
 * Defined outside the component so the store gets the same selector at every render, and a change
 * that leaves the figures as they were causes no redraw.
 */
const selectFigures = (state: PeriodRowsState) => state.figures;

export function CalendarScreen() {
  const activeBusinessId = useBusinessStore((s) => s.activeBusinessId);
  // One reading of the signed-in user for its id and name.
  const user = useAuthStore((s) => s.user);
  const userId = user?.id;
  const userName = user?.name;
  const zone = useBusinessZone();
  const place = useAgendaPlace(zone);
  // The function is passed, not called, so React creates the store on the first render alone. Rows
  // live there instead of in state, so a load need not redraw the whole screen.
  const [period] = useState(createPeriodRows);
  const [formVisible, setFormVisible] = useState(false);
  const [selected, setSelected] = useState<string | null>(null);
  const [viewMode, setViewMode] = useState<ViewMode>(place.start.view);
  // The business's calendar day shown, YYYY-MM-DD: its days, not the device's.
  const [referenceDay, setReferenceDay] = useState(place.start.day);
  // The hook returns a new object at each render, so the effect depends on this function and not
  // on the object around it.
  const keepPlace = place.keep;
  useEffect(() => keepPlace(referenceDay, viewMode), [keepPlace, referenceDay, viewMode]);
  // Whether a load runs is the list's to show: kept with the rows, not in the screen's state.
  const { run } = useLoad(true, period.keepLoading);
  // The value itself is not used: it stands in the dependencies of the two loading effects, so a
  // change to it makes them run again.
  const refreshes = useOfflineStore((s) => s.refreshes);
  // A booking only this device has: its sheet, and the booking sheet opened again to edit it.
  const [kept, setKept] = useState<{ entry: OutboxEntry; when: string } | null>(null);
  const [editedEntry, setEditedEntry] = useState<OutboxEntry | null>(null);
  const [dayView, setDayView] = useState<DayView>('list');
  const [staff, setStaff] = useState<MemberRecord[]>([]);
  const [schedule, setSchedule] = useState<{ weeks: WorkingWeek[]; blocks: ScheduleBlock[] }>({
    weeks: [],
    blocks: [],
  });
  // Start time and professional of the free slot pressed in the grid, handed to the booking sheet
  // as its first values; null when the sheet opens without a slot.
  const [slot, setSlot] = useState<{ time: string; professionalId: string } | null>(null);
  const [moving, setMoving] = useState<MoveSubject | null>(null);
  const clock = useMemo(() => businessClock(zone), [zone]);

  // The saved choice arrives after the first render, which shows the list until then. The flag
  // drops an answer that comes after the screen is gone.
  useEffect(() => {
    let live = true;
    void agendaViewService.load().then((view) => {
      if (live) setDayView(view);
    });
    return () => {
      live = false;
    };
  }, []);
  const chooseDayView = useCallback((view: DayView) => {
    setDayView(view);
    void agendaViewService.save(view);
  }, []);

  // Its identity is the reload trigger: a new business, view, day or zone makes a new function,
  // and the effect below runs because of it. Without an active business it returns early and
  // leaves the rows as they are.
  const loadAppointments = useCallback(async () => {
    if (!activeBusinessId) return;
    const { dateFrom, dateTo } = periodOf(viewMode, referenceDay, zone);
    await run({
      request: () =>
        appointmentsService.period(
          { businessId: activeBusinessId, dateFrom, dateTo, limit: 100 },
          zone,
        ),
      onValue: (body) => period.show(appointmentList(body)),
      logText: 'Error loading appointments:',
      // A failed load empties the rows, so those of the period shown before do not stay under the
      // new date.
      onFailure: () => period.show([]),
    });
  }, [activeBusinessId, viewMode, referenceDay, zone, run, period]);

  // Again when the connection comes back or kept writes went out: the marks go.
  useEffect(() => {
    void loadAppointments();
  }, [loadAppointments, refreshes]);

  // The grid needs both conditions. With the grid chosen, the week view still draws the list, and
  // going back to the day view brings the grid back. While this is false the selector below
  // returns the constant noRows, so new rows do not redraw the screen.
  const showGrid = viewMode === 'day' && dayView === 'grid';
  // The grid lays out the rows here; the list reads them by itself.
  const gridRows = useStore(
    period,
    useCallback((state: PeriodRowsState) => (showGrid ? state.rows : noRows), [showGrid]),
  );
  // The grid's columns and shading: who works, their hours, breaks and blocks.
  // Each fails on its own into what the grid draws without it.
  useEffect(() => {
    // Nothing is fetched for the list. The flag belongs to one run of the effect: moving on to
    // another day clears it, so a late answer for the day left behind cannot replace the newer
    // one.
    if (!showGrid || !activeBusinessId) return;
    let live = true;
    scheduleService
      .staff(activeBusinessId)
      .then((members) => live && setStaff(members))
      .catch((error: unknown) => logError('Error loading staff for the grid:', error));
    // Promise.all rejects as soon as one of its promises does, so each request has its own catch
    // inside. If the blocks fail, the weeks are still used with an empty list of blocks.
    Promise.all([
      scheduleService.weeks(activeBusinessId).catch(() => [] as WorkingWeek[]),
      scheduleService
        .blocks(activeBusinessId, isoText(dayStart(referenceDay, zone)))
        .catch(() => [] as ScheduleBlock[]),
    ]).then(([weeks, blocks]) => live && setSchedule({ weeks, blocks }));
    return () => {
      live = false;
    };
  }, [showGrid, activeBusinessId, referenceDay, zone, refreshes]);
  // Before the team is known, the one who is signed in has a column.
  const team = useMemo(
    () =>
      staff.length > 0
        ? staff
            .filter((m) => m && m.id)
            .map((m) => ({ id: m.id, name: textOr(m.name, 'Profesional') }))
        : userId
          ? [{ id: userId, name: textOr(userName, 'Yo') }]
          : [],
    [staff, userId, userName],
  );
  // Null outside the grid, which skips the layout work; readers of the model fall back to the team
  // or do nothing.
  const model = useMemo(() => {
    if (!showGrid) return null;
    const hours = scheduleOfDay(referenceDay, schedule.weeks, schedule.blocks);
    return layoutDay({ day: referenceDay, appointments: gridRows, staff: team, clock, ...hours });
  }, [showGrid, referenceDay, gridRows, team, clock, schedule]);
  const reload = useCallback(() => void loadAppointments(), [loadAppointments]);
  const { move, undo, clearUndo } = useMoves({
    businessId: activeBusinessId,
    professionals: model?.columns ?? team,
    clock,
    reload,
  });

  // Returns the outcome to the sheet, and false when there is no business or user. When a kept
  // booking is being edited its entry goes along with the new data. The reload is not awaited, so
  // the sheet has its answer first.
  const handleCreateAppointment = async (data: AppointmentFormData) => {
    if (!activeBusinessId || !userId) return false;
    const saved = await appointmentsService.book(
      data,
      activeBusinessId,
      userId,
      editedEntry ?? undefined,
      zone,
    );
    if (saved) void loadAppointments();
    return saved;
  };

  // The edited entry and the slot must be cleared with the sheet: an entry left behind would be
  // passed along with the next, unrelated booking.
  const closeForm = () => {
    setFormVisible(false);
    setEditedEntry(null);
    setSlot(null);
  };

  // The sheets are drawn the first time they open: the agenda's first render is the list's.
  const formMounted = useOpenedOnce(formVisible);
  const detailMounted = useOpenedOnce(selected !== null);
  const keptMounted = useOpenedOnce(kept !== null);

  // The handlers read the rows as last shown from the period: they stay the same, so no row redraws for them.
  const businessRef = useRef(activeBusinessId);
  useEffect(() => {
    businessRef.current = activeBusinessId;
  }, [activeBusinessId]);
  // Chooses among three outcomes by id: a kept entry opens its own sheet, a row with a refused
  // change asks first, and anything else opens the detail.
  const openAppointment = useCallback(
    (id: string) => {
      const entry = keptEntryOf(id);
      // getState reads the rows at the moment of the press without subscribing. The row may be
      // missing if a load has replaced the rows since.
      const row = period.getState().rows.find((item) => item.id === id);
      const refusal = row?.pending?.error;
      if (!entry && refusal && businessRef.current) {
        // A change the server refused when it was sent again: drop it, or open the detail.
        const businessId = businessRef.current;
        return showAlert('Cambio no enviado', refusal, [
          { text: 'Cancelar', style: 'cancel' },
          {
            text: 'Descartar cambio',
            style: 'destructive',
            onPress: () => void outboxService.discardRefused(id, businessId),
          },
          { text: 'Abrir cita', onPress: () => setSelected(id) },
        ]);
      }
      if (!entry) return setSelected(id);
      setKept({ entry, when: row?.appointmentDate ?? '' });
    },
    [period],
  );

  const renderRow = useCallback(
    ({ item }: { item: ListedAppointment }) => (
      <AppointmentRow item={item} onOpen={openAppointment} zone={zone} />
    ),
    [openAppointment, zone],
  );

  // Clears the slot first, so a booking started from the header or the list does not take over a
  // time pressed in the grid.
  const openForm = useCallback(() => {
    setSlot(null);
    setFormVisible(true);
  }, []);

  // The grid's handlers read the latest layout through refs: they stay the same, so no block redraws for them.
  const modelRef = useRef(model);
  const moveRef = useRef(move);
  const clockRef = useRef(clock);
  // The refs are updated after the render is committed, so a handler sees the layout that is on
  // screen.
  useEffect(() => {
    modelRef.current = model;
    moveRef.current = move;
    clockRef.current = clock;
  }, [model, move, clock]);
  const subjectOfId = useCallback(
    (id: string) => {
      const row = period.getState().rows.find((item) => item.id === id);
      return row ? moveSubjectOf(row, clockRef.current) : null;
    },
    [period],
  );
  const onFreeSlot = useCallback((column: number, minutes: number) => {
    // The column is an index into the layout's columns; one with no person behind it opens
    // nothing.
    const person = modelRef.current?.columns[column];
    if (!person) return;
    setSlot({ time: minutesText(minutes), professionalId: person.id });
    setFormVisible(true);
  }, []);
  const onBlockMenu = useCallback(
    (id: string) => {
      const block = modelRef.current?.blocks.find((b) => b.id === id);
      // A booking only this device has: the server has nothing to move yet.
      if (keptEntryOf(id)) return openAppointment(id);
      showAlert(block?.clientName ?? 'Cita', block?.label, [
        { text: 'Abrir', onPress: () => openAppointment(id) },
        {
          text: 'Mover…',
          // The appointment is looked up when this button is pressed, not when the menu opens, so
          // a load in between counts. If the row is gone, no sheet opens.
          onPress: () => {
            const subject = subjectOfId(id);
            if (subject) setMoving(subject);
          },
        },
        { text: 'Cancelar', style: 'cancel' },
      ]);
    },
    [openAppointment, subjectOfId],
  );
  // Turns a drop into a move. It is ignored when the appointment or column cannot be found, or
  // when the booking is still kept on this device.
  const onDrop = useCallback(
    (drop: DropRequest) => {
      const subject = subjectOfId(drop.id);
      const person = modelRef.current?.columns[drop.column];
      if (!subject || !person || keptEntryOf(drop.id)) return;
      const time = minutesText(drop.start);
      // A column without an id names nobody, so a drop there keeps the current professional.
      const sameProfessional = person.id === subject.professionalId || !person.id;
      // A block put back on its own start and column sends nothing. A resize from the bottom edge
      // can keep both and still goes through, because it carries a duration.
      if (time === subject.time && sameProfessional && drop.durationMinutes === undefined) return;
      void moveRef.current(subject, {
        date: subject.date,
        time,
        professionalId: sameProfessional ? undefined : person.id,
        durationMinutes: drop.durationMinutes,
      });
    },
    [subjectOfId],
  );
  const onMoveFromDetail = useCallback((record: AppointmentRecord) => {
    const subject = moveSubjectOf(record, clockRef.current);
    // With no subject the detail stays open. Otherwise it closes as the move sheet opens, so the
    // two are not up together.
    if (!subject) return;
    setSelected(null);
    setMoving(subject);
  }, []);
  const moveMounted = useOpenedOnce(moving !== null);
  // The band and the list's switcher are the same elements until what they show
  // changes, so a load or an opened sheet does not make them again.
  const band = useMemo(
    () => (
      <CalendarHeader
        referenceDay={referenceDay}
        onReferenceDay={setReferenceDay}
        zone={zone}
        viewMode={viewMode}
        onViewMode={setViewMode}
        onNew={openForm}
      />
    ),
    [referenceDay, zone, viewMode, openForm],
  );
  const dayViewSwitcher = useMemo(
    () =>
      viewMode === 'day' ? (
        <PeriodSwitcher
          options={DAY_VIEWS}
          value={dayView}
          onChange={chooseDayView}
          style={styles.dayViews}
        />
      ) : null,
    [viewMode, dayView, chooseDayView],
  );

  // The grid is keyed by day, so changing the day mounts a new one and no state inside it carries
  // over. Sheets come after the content and stay mounted once opened, with their visibility
  // following the state.
  return (
    <View style={styles.screen}>
      <PeriodFigures period={period}>{band}</PeriodFigures>
      {dayViewSwitcher}

      {showGrid && model ? (
        <DayGrid
          key={referenceDay}
          model={model}
          day={referenceDay}
          clock={clock}
          onOpen={openAppointment}
          onMenu={onBlockMenu}
          onFreeSlot={onFreeSlot}
          onDrop={onDrop}
        />
      ) : (
        <PeriodList
          period={period}
          viewMode={viewMode}
          zone={zone}
          renderRow={renderRow}
          onRefresh={reload}
          onBook={openForm}
        />
      )}

      {formMounted ? (
        <AppointmentFormModal
          isVisible={formVisible}
          onClose={closeForm}
          onSubmit={handleCreateAppointment}
          initial={(editedEntry?.draft as Draft | undefined) ?? null}
          day={referenceDay}
          time={slot?.time}
          professionalId={slot?.professionalId}
        />
      ) : null}
      {keptMounted ? (
        <PendingBookingSheet
          entry={kept?.entry ?? null}
          when={kept?.when ?? ''}
          zone={zone}
          onClose={() => {
            // Closing also loads the period again, so the rows reflect whatever became of the
            // booking while its sheet was open.
            setKept(null);
            void loadAppointments();
          }}
          onEdit={(entry) => {
            // Passes the entry from one sheet to the other: the pending sheet loses it, and the
            // booking sheet opens with its draft as initial values. The updates are batched, so
            // the form does not appear without the draft.
            setKept(null);
            setEditedEntry(entry);
            setFormVisible(true);
          }}
        />
      ) : null}
      {detailMounted ? (
        <AppointmentDetailModal
          isVisible={selected !== null}
          appointmentId={selected}
          onClose={() => setSelected(null)}
          onUpdated={() => void loadAppointments()}
          onMove={onMoveFromDetail}
        />
      ) : null}
      {moveMounted ? (
        <MoveAppointmentModal
          subject={moving}
          professionals={model?.columns ?? team}
          onClose={() => setMoving(null)}
          onMove={move}
        />
      ) : null}
      {undo ? <UndoBar message={undo.message} onUndo={undo.run} onExpire={clearUndo} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  dayViews: { marginHorizontal: 20, marginTop: 10, marginBottom: 4, width: 200 },
});
