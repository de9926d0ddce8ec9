// The search filters under the search bar: a chip for each filter chosen (a tap clears it), and a
// "Filters" button that opens the choices of orientation, colour and size beneath.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  FILTER_CHOICES,
  filterLabel,
  hasFilters,
  type FilterName,
  type SearchFilters,
} from '../../data/search_filters';
import { useAppTheme } from '../theme';
import { filterSwatches, palette, radius, spacing, withAlpha } from '../tokens';

// Shown in this order; the request carries them in its own (FILTER_NAMES).
const SHOWN_FILTERS: readonly FilterName[] = ['orientation', 'color', 'size'];

const GROUP_TITLES: { readonly [Name in FilterName]: string } = {
  orientation: 'Orientation',
  size: 'Size',
  color: 'Colour',
};

export type FilterBarProps = {
  filters: SearchFilters;
  /** Chooses a value for a filter, or clears it (undefined). */
  onChoose(name: FilterName, value: string | undefined): void;
};

/** The chosen filters as chips, and the button that shows or hides the choices. */
export function FilterBar({ filters, onChoose }: FilterBarProps) {
  const theme = useAppTheme();
  const [isOpen, setOpen] = useState(false);
  const text = theme.paper.colors.text;
  return (
    <View style={styles.bar} testID="filter-bar">
      <View style={styles.row}>
        <Pressable
          onPress={() => setOpen((open) => !open)}
          accessibilityRole="button"
          accessibilityLabel="Filters"
          accessibilityState={{ expanded: isOpen }}
          style={[styles.chip, styles.toggle]}
          testID="filters-button"
        >
          <Text style={[styles.chipText, { color: text }]}>{isOpen ? 'Filters ▴' : 'Filters ▾'}</Text>
        </Pressable>
        {SHOWN_FILTERS.map((name) => {
          const value = filters[name];
          if (value === undefined) return null;
          const label = filterLabel(value);
          return (
            <Pressable
              key={name}
              onPress={() => onChoose(name, undefined)}
              accessibilityRole="button"
              accessibilityLabel={`Clear filter ${label}`}
              style={[styles.chip, styles.chosen]}
              testID={`filter-chip-${name}`}
            >
              <Text style={[styles.chipText, { color: text }]}>{`${label}  ✕`}</Text>
            </Pressable>
          );
        })}
      </View>
      {isOpen ? (
        <View style={styles.choices} testID="filter-choices">
          {SHOWN_FILTERS.map((name) => (
            <View key={name} style={styles.group} accessibilityRole="radiogroup">
              <Text style={[styles.groupTitle, { color: text }]}>{GROUP_TITLES[name]}</Text>
              <View style={styles.options}>
                {FILTER_CHOICES[name].map((choice) => {
                  const isChosen = filters[name] === choice;
                  return (
                    <Pressable
                      key={choice}
                      // A second tap on the chosen one clears it.
                      onPress={() => onChoose(name, isChosen ? undefined : choice)}
                      accessibilityRole="radio"
                      accessibilityState={{ checked: isChosen }}
                      style={[styles.chip, isChosen && styles.chosen]}
                      testID={`filter-${name}-${choice}`}
                    >
                      {name === 'color' ? (
                        <View
                          style={[
                            styles.swatch,
                            { backgroundColor: filterSwatches[choice as keyof typeof filterSwatches] },
                          ]}
                        />
                      ) : null}
                      <Text style={[styles.chipText, { color: text }]}>{filterLabel(choice)}</Text>
                    </Pressable>
                  );
                })}
              </View>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/** Where the chips would be on a page whose photos take no filters: one short line saying so. */
export function NoFiltersNote({ filters }: { filters: SearchFilters }) {
  const theme = useAppTheme();
  if (!hasFilters(filters)) return null;
  return (
    <Text style={[styles.note, { color: theme.paper.colors.text }]} testID="no-filters-note">
      Filters apply to search and categories, not to these curated photos
    </Text>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xs },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: {
    minHeight: 36,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: withAlpha(palette.deepOrange, 0.6),
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
  },
  toggle: { borderColor: palette.grey25 },
  chosen: { backgroundColor: withAlpha(palette.deepOrange, 0.25), borderColor: palette.deepOrange },
  chipText: { fontSize: 14, fontWeight: '500' },
  choices: { marginTop: spacing.md, gap: spacing.md },
  group: { gap: spacing.xs },
  groupTitle: { fontSize: 13, opacity: 0.8 },
  options: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  swatch: {
    width: 14,
    height: 14,
    borderRadius: 7,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.grey25,
  },
  note: { paddingHorizontal: spacing.xxl, paddingTop: spacing.xs, fontSize: 12, opacity: 0.8 },
});
