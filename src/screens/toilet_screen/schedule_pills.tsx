import { Component } from 'preact';
import { pillStatesOf } from './schedule';
import type { _ToiletScreenState } from './toilet_screen_state';
import './schedule_pills.css';

export function _buildSchedulePills(s: _ToiletScreenState) {
  const now = new Date();
  return <SchedulePills state={s} slots={s._timeSlots} minuteOfDay={now.getHours() * 60 + now.getMinutes()} />;
}

interface PillsProps {
  state: _ToiletScreenState;
  slots: readonly string[];
  minuteOfDay: number;
}

/**
 * The pills depend only on the list and the current minute, so the once-a-second redraw
 * skips them unless one of the two changed.
 */
class SchedulePills extends Component<PillsProps> {
  override shouldComponentUpdate(next: PillsProps): boolean {
    return next.slots !== this.props.slots || next.minuteOfDay !== this.props.minuteOfDay;
  }

  override render({ state }: PillsProps) {
    const sorted = state._sortedSlots();
    const states = pillStatesOf(sorted.length, state._computePillStates());
    return (
      <span class="pills">
        {sorted.map((slot, i) => (
          <span class={`pill pill--${states[i]}`}>{slot}</span>
        ))}
      </span>
    );
  }
}
