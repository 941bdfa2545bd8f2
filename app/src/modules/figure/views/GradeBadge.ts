import { h, type FunctionalComponent, type PropType } from 'vue'
import './gradeBadge.css'

interface GradeBadgeProps {
  kind: 'importance' | 'intimacy'
  value?: number | string
  large?: boolean
}

/**
 * An orange importance or pink intimacy badge with its icon and the grade ("0" when there is none).
 * A function rather than a component, and its icon a pseudo-element: a grid brings two badges per
 * card into the page on every row a scroll reaches, and they cost no component and no element more.
 */
const GradeBadge: FunctionalComponent<GradeBadgeProps> = ({ kind, value, large }) => {
  const shown = value === undefined || value === '' ? '0' : String(value)
  return h(
    'span',
    {
      class: ['grade-badge', `grade-badge--${kind}`, { 'grade-badge--large': large }],
      'aria-label': `${kind === 'importance' ? '重要程度' : '亲密程度'}${shown}`,
    },
    shown,
  )
}
GradeBadge.props = {
  kind: { type: String as PropType<GradeBadgeProps['kind']>, required: true },
  value: { type: [Number, String], required: false },
  large: { type: Boolean, required: false },
}

export default GradeBadge
