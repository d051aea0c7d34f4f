import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { GlyphIcon as Icon } from '../app/AppIcon';
import { decorative } from '../app/components/decorative';
import { fontCap } from '../app/components/textScale';
import { colors, modalityColors } from '../app/theme';
import type { _EstudiosPageState } from './estudiosState';
import type { StudyCardData, StudyRecord } from './studyRecord';

/** The tile colour of a modality code; unknown codes take the brand colour. */
export function _getTipoColor(code: string): string {
  return modalityColors[code.toUpperCase()] ?? colors.brand;
}

/** The tile's code grows with the font size only so far: the tile is a fixed square in the design. */
const TILE_TEXT_CAP = fontCap(1.5);

interface CardProps {
  record: StudyRecord;
  screen: _EstudiosPageState;
  /** The study whose report was opened on this screen and may be shared. */
  shareableStudy: number | null;
}

/** One study of the list; rebuilt only when its record or the shareable report changes. */
export const EstudioCard = memo(function EstudioCard({ record, screen, shareableStudy }: CardProps) {
  const data = useMemo(() => screen.cardData(record), [screen, record]);
  return data ? <StudyCard data={data} screen={screen} shareable={data.reported && data.id === shareableStudy} /> : <MalformedCard />;
});

/**
 * What a screen reader says for the card's main area: everything a sighted patient reads on
 * it, in the order it is drawn, so that the spoken name also contains the visible text.
 */
export function cardName(data: StudyCardData): string {
  const parts = [data.modality, data.description, data.clinic, data.dateText];
  if (data.reported) parts.push('Informado');
  return `Ver estudio ${parts.join(', ')}`;
}

/**
 * A trailing space, never drawn at the end of a line, keeps each text a word apart from the
 * next for tools that read the card's texts run together (the preview's voice control).
 */
const spaced = (text: string) => `${text} `;

/** The card for one list entry. */
export function _buildEstudioCard(record: StudyRecord, screen: _EstudiosPageState, shareableStudy: number | null = null) {
  return <EstudioCard record={record} screen={screen} shareableStudy={shareableStudy} />;
}

function StudyCard({ data, screen, shareable }: { data: StudyCardData; screen: _EstudiosPageState; shareable: boolean }) {
  const tipoColor = _getTipoColor(data.modality);
  const hasLink = data.link !== '';
  return (
    <View style={styles.card} testID="estudio-card">
      <Pressable
        onPress={() => screen.openStudy(data.link)}
        android_ripple={{ color: colors.ripple }}
        accessibilityRole="button"
        accessibilityLabel={cardName(data)}
        style={styles.upper}
      >
        <View style={[styles.tile, { backgroundColor: tipoColor }]} testID="modality-tile">
          <Text style={styles.tileText} numberOfLines={1} {...TILE_TEXT_CAP}>
            {spaced(data.modality)}
          </Text>
        </View>
        <View style={styles.texts}>
          {/* Two lines at most; the card's name carries it whole for screen readers. */}
          <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail" testID="study-description">
            {spaced(data.description)}
          </Text>
          {/* In full: the branch comes after the clinic's name. */}
          <Text style={styles.clinic}>{spaced(data.clinic)}</Text>
          <View style={styles.meta}>
            <View style={styles.dateRow}>
              <Icon name="calendar-blank-outline" size={14} color={colors.grey} />
              <Text style={styles.date}>{data.dateText}</Text>
            </View>
            {data.reported ? (
              <View style={styles.badge} accessibilityLabel="Informado">
                <Icon name="check-circle" size={13} color={colors.reported} />
                <Text style={styles.badgeText}>Informado</Text>
              </View>
            ) : null}
          </View>
        </View>
        <Icon name="chevron-right" size={24} color={colors.grey} />
      </Pressable>
      <View style={styles.actions}>
        {data.reported ? (
          <Pressable
            onPress={() => void screen.downloadReport(data.id)}
            accessibilityRole="button"
            accessibilityLabel={`Descargar informe de ${data.description}`}
            style={[styles.pill, styles.pdfPill]}
          >
            <Icon name="file-pdf-box" size={16} color={colors.failure} />
            <Text style={[styles.pillText, { color: colors.failure }]}>Descargar Informe</Text>
          </Pressable>
        ) : null}
        {shareable ? (
          <Pressable
            onPress={() => void screen.shareReport(data.id)}
            accessibilityRole="button"
            accessibilityLabel={`Compartir informe de ${data.description}`}
            style={[styles.pill, styles.sharePill]}
          >
            <View {...decorative}>
              <Icon name="share-variant" size={16} color={colors.grey600} />
            </View>
            <Text style={[styles.pillText, { color: colors.greyText }]}>Compartir informe</Text>
          </Pressable>
        ) : null}
        {hasLink ? (
          <Pressable
            onPress={() => void screen._copiarEnlace(data.link)}
            accessibilityRole="button"
            accessibilityLabel={`Compartir enlace de ${data.description}`}
            style={[styles.pill, styles.sharePill]}
          >
            <Icon name="share-variant" size={16} color={colors.grey600} />
            <Text style={[styles.pillText, { color: colors.greyText }]}>Compartir</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/** Stands in for a record the server sent in a shape we cannot read. */
function MalformedCard() {
  return (
    <View style={[styles.card, styles.malformed]} accessibilityRole="text" testID="estudio-card-malformed">
      <Icon name="alert-circle-outline" size={20} color={colors.grey} />
      <Text style={styles.malformedText}>No se pudo mostrar este estudio</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    marginBottom: 12,
    // Clips the ripple to the rounded corners; the elevation shadow is drawn outside.
    overflow: 'hidden',
    elevation: 3,
    shadowColor: colors.grey,
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  upper: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  // 55 square, wider where the code needs it at a large font size.
  tile: { minWidth: 55, minHeight: 55, borderRadius: 14, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tileText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  texts: { flex: 1, marginHorizontal: 12 },
  description: { fontSize: 16, fontWeight: '600', color: colors.nearBlack },
  clinic: { fontSize: 13, color: colors.grey700, marginTop: 4 },
  meta: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 6, gap: 8 },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 4, flexShrink: 1 },
  date: { fontSize: 12, color: colors.greyText, flexShrink: 1 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.reportedTint,
  },
  badgeText: { fontSize: 12, fontWeight: '600', color: colors.reportedText },
  actions: {
    // A lone pill sits at the start; two go to the ends.
    flexDirection: 'row',
    justifyContent: 'space-between',
    // Too wide for one line at a large font size: the second pill goes under the first.
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 6,
    flexShrink: 1,
  },
  pdfPill: { backgroundColor: colors.failureTint, borderColor: colors.failureBorder },
  sharePill: { backgroundColor: colors.grey100, borderColor: colors.grey400 },
  pillText: { fontSize: 13, fontWeight: '600', flexShrink: 1 },
  malformed: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 14 },
  malformedText: { color: colors.grey600, fontSize: 14 },
});
