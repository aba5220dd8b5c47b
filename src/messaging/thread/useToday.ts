import { useEffect, useState } from 'react';

import { untilNextDay } from './days';

/** Now, renewed at each local midnight, so "Сегодня" of a thread left open becomes "Вчера". */
export function useToday(): Date {
  const [today, setToday] = useState(() => new Date());
  useEffect(() => {
    // A moment past midnight, so the new day has surely begun on the clock that is read.
    const timer = setTimeout(() => setToday(new Date()), untilNextDay(today) + 1_000);
    return () => clearTimeout(timer);
  }, [today]);
  return today;
}
