// The kit every screen is drawn from: text roles, the screen frame, list sections and rows, empty
// states, notices, fields and the gradient button.
export { EmptyState, type EmptyStateAction, type EmptyStateProps } from '@/components/ui/EmptyState';
export { GradientButton, type GradientButtonProps } from '@/components/ui/GradientButton';
export { ChoiceRow, ListRow, ToggleRow, type ListRowProps, type RowTile } from '@/components/ui/ListRow';
export { Notice, type NoticeProps, type NoticeTone } from '@/components/ui/Notice';
export {
  PullToRefresh,
  Screen,
  ScreenContent,
  useBottomSpace,
  type ScreenContentProps,
  type ScreenProps,
} from '@/components/ui/Screen';
export { Section, type SectionProps } from '@/components/ui/Section';
export { Text, textPresets, type TextPreset, type TextProps } from '@/components/ui/Text';
export { TextField, type TextFieldProps } from '@/components/ui/TextField';
