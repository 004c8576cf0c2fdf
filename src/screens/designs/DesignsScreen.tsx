/*
 * Shows the designs as a two-column grid, with a full-screen viewer for the one pressed and, for
 * one role, a button that opens the upload form. The list is filled through loadDesigns alone,
 * which runs on mount, on pull to refresh and after a successful upload. In the state, loaded
 * swaps the spinner for the grid, formVisible opens the form, and opened both holds the viewer's
 * design and, when null, keeps the viewer closed.
 */
import { Ionicons } from '../../components/Icon';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Image,
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { DesignRecord } from '../../services/records';
import { GlassCard } from '../../components/GlassCard';
import { serverAddress } from '../../config';
import { useLoad } from '../../lib/useLoad';
import { useAuthStore } from '../../store/useAuthStore';
import { colors } from '../../theme/colors';
import { CreateDesignModal } from './CreateDesignModal';
import { keyOf, text } from '../../lib/values';
import { designsService } from '../../services/designsService';
import { palette } from '../../theme/palette';
import { ScreenHeader } from '../../components/ScreenHeader';

/**
 * The 60 is what a row spends besides its cells: the grid's padding of 18 on both sides (36) and a
 * margin of 6 on both sides of two cells (24). A window 390 wide gives (390 - 60) / 2 = 165 per
 * cell, and a height of 165 * 1.4 = 231. Change those styles and this number together.
 */
const CELL_WIDTH = (Dimensions.get('window').width - 60) / 2;

/**
 * Takes any value, since there may be no user: undefined gives false. Case is ignored, so
 * "SUPER_ADMIN" matches too.
 */
export function isSuperAdmin(role: unknown): boolean {
  return typeof role === 'string' && role.toLowerCase() === 'super_admin';
}

export function DesignsScreen() {
  const role = useAuthStore((s) => s.user?.role);
  const [designs, setDesigns] = useState<DesignRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [formVisible, setFormVisible] = useState(false);
  const [opened, setOpened] = useState<DesignRecord | null>(null);

  // Turns true once and is not reset, so a later reload keeps the grid on screen instead of going
  // back to the spinner.
  const [loaded, setLoaded] = useState(false);
  const { run } = useLoad();

  // A slow first answer that arrives after the reload an upload started is dropped.
  const loadDesigns = useCallback(async () => {
    // Shared by success and failure: a failed first load must also end the spinner, and a failed
    // refresh must also release the pull indicator.
    const settle = () => {
      setLoaded(true);
      setRefreshing(false);
    };
    // A failure leaves designs alone, so a failed refresh keeps the earlier grid and a failed
    // first load shows the empty message.
    await run({
      request: () => designsService.list(),
      onValue: (body) => {
        // FlatList needs an array, so a body of another shape counts as no designs.
        setDesigns(Array.isArray(body) ? body : []);
        settle();
      },
      logText: 'Error loading designs:',
      onFailure: settle,
    });
  }, [run]);

  // loadDesigns changes only when run does, so this loads once as long as useLoad keeps run
  // stable; a new run on each render would start a reload each time.
  useEffect(() => {
    void loadDesigns();
  }, [loadDesigns]);

  // Entries of the list are not checked on arrival, hence item?. and text(). Only a likedByUser of
  // exactly true fills the heart; a missing value leaves the outline.
  const renderDesign = ({ item }: { item: DesignRecord }) => {
    const title = text(item?.title);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Diseño ${title}`}
        onPress={() => setOpened(item)}
        style={({ pressed }) => [styles.cellWrap, pressed && styles.pressed]}
      >
        <GlassCard noPadding style={styles.cell}>
          <Image
            source={{ uri: serverAddress(text(item?.imageUrl)) }}
            style={StyleSheet.absoluteFill}
            resizeMode="cover"
          />
          <LinearGradient colors={['transparent', palette.veil80]} style={styles.shade}>
            <Text style={styles.cellTitle} numberOfLines={1}>
              {title}
            </Text>
            <Ionicons
              name={item?.likedByUser === true ? 'heart' : 'heart-outline'}
              size={16}
              color={colors.primary}
              testID={item?.likedByUser === true ? 'heart-filled' : 'heart-empty'}
            />
          </LinearGradient>
        </GlassCard>
      </Pressable>
    );
  };

  // The form stays mounted while hidden, so a title or photo not yet uploaded survives closing it.
  // The viewer's content is evaluated even with nothing opened, which is why it reads opened?. for
  // the photo and the title.
  return (
    <View style={styles.screen}>
      <ScreenHeader style={styles.header} innerStyle={styles.headerRow}>
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header">
            Inspiración
          </Text>
          <Text style={styles.subtitle}>Diseños virales para tus clientas</Text>
        </View>
        {isSuperAdmin(role) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Nuevo diseño"
            onPress={() => setFormVisible(true)}
            style={styles.plus}
          >
            <Ionicons name="add" size={26} color={palette.white} />
          </Pressable>
        ) : null}
      </ScreenHeader>

      {!loaded ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="designs-spinner" />
        </View>
      ) : (
        <FlatList
          data={designs}
          numColumns={2}
          keyExtractor={(item, index) => keyOf(item?.id, index)}
          renderItem={renderDesign}
          contentContainerStyle={[styles.grid, designs.length === 0 && styles.center]}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => {
                // Set here and not in loadDesigns, so the first load and the reload after an
                // upload run without the pull indicator.
                setRefreshing(true);
                void loadDesigns();
              }}
              tintColor={colors.primary}
            />
          }
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="sparkles-outline" size={56} color={palette.tint15} />
              <Text style={styles.emptyText}>No hay diseños disponibles</Text>
            </View>
          }
        />
      )}

      <CreateDesignModal
        isVisible={formVisible}
        onClose={() => setFormVisible(false)}
        onSuccess={() => void loadDesigns()}
      />

      <Modal
        {...{ 'aria-label': opened ? text(opened.title) || 'Diseño' : 'Diseño' }}
        visible={opened !== null}
        transparent
        animationType="fade"
        onRequestClose={() => setOpened(null)}
      >
        <View style={styles.viewer}>
          <Image
            source={{ uri: serverAddress(text(opened?.imageUrl)) }}
            style={styles.viewerPhoto}
            resizeMode="contain"
          />
          <Text style={styles.viewerTitle}>{text(opened?.title)}</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cerrar"
            onPress={() => setOpened(null)}
            style={styles.viewerClose}
          >
            <Ionicons name="close" size={24} color={palette.white} />
          </Pressable>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The shade covers the bottom 40% of a cell, which keeps the white title readable over a bright
 * photo. The center style also serves the empty list, where flexGrow stretches the content to the
 * full height so the message sits in the middle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: { borderBottomLeftRadius: 24, borderBottomRightRadius: 24 },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 20,
    paddingTop: 12,
  },
  headerText: { flex: 1 },
  title: { color: colors.text, fontSize: 28, fontWeight: 'bold' },
  subtitle: { color: colors.textSecondary, fontSize: 14, marginTop: 4 },
  plus: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  grid: { padding: 18, paddingBottom: 40 },
  cellWrap: { margin: 6 },
  pressed: { opacity: 0.85 },
  cell: { width: CELL_WIDTH, height: CELL_WIDTH * 1.4, borderRadius: 20 },
  shade: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: '40%',
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 6,
    padding: 12,
  },
  cellTitle: { flex: 1, color: palette.white, fontWeight: '600', fontSize: 13 },
  empty: { alignItems: 'center' },
  emptyText: { color: colors.textMuted, marginTop: 12 },
  viewer: {
    flex: 1,
    backgroundColor: palette.veil95,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
  viewerPhoto: { width: '100%', height: '75%' },
  viewerTitle: {
    color: palette.white,
    fontSize: 18,
    fontWeight: '600',
    marginTop: 16,
    textAlign: 'center',
  },
  viewerClose: {
    position: 'absolute',
    top: 48,
    right: 20,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.tint15,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
