/*
 * Keeps the query of the sales report screen, loads the report whenever that query changes and
 * offers the setters the screen needs. Period, grouping, filters and status feed one effect, which
 * numbers its requests so that a slow answer to an earlier query is ignored. The user and customer
 * lists load once, separately, and a failure there does not touch the report's error. Section
 * flags are plain local state outside the query, so switching a section triggers no request.
 */
import type { Customer, PaymentMethod, SalesReport, SalesReportStatus, User } from '@sc/shared';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../app/api';
import { listUsers } from '../app/sharedApi';
import { getSalesReport, listFilterCustomers } from './api';
import { autoGrouping, type Grouping } from './period';
import { usePeriodState, type PeriodControl } from './periodState';
import { ALL_SECTIONS, type ReportFilters, type SectionFlags, type SectionKey } from './salesReportDisplay';

export interface SalesReportState {
  period: PeriodControl;
  grouping: Grouping | 'auto';
  setGrouping(value: Grouping | 'auto'): void;
  effectiveGrouping: Grouping;
  filters: ReportFilters;
  setFilter(name: keyof ReportFilters, value: string): void;
  status: SalesReportStatus;
  setStatus(value: SalesReportStatus): void;
  sections: SectionFlags;
  toggleSection(key: SectionKey): void;
  users: User[];
  customers: Customer[];
  report: SalesReport | undefined;
  loading: boolean;
  error: string | undefined;
  retry(): void;
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's array. The Portuguese
 * locale places accented names next to their unaccented neighbours.
 */
const byName = <T extends { name: string }>(rows: T[]) =>
  [...rows].sort((a, b) => a.name.localeCompare(b.name, 'pt-BR'));

/** The sales report's screen state: the query, the loaded lists and only the newest answer. */
export function useSalesReport(): SalesReportState {
  const period = usePeriodState('mes');
  const [grouping, setGrouping] = useState<Grouping | 'auto'>('auto');
  const [filters, setFilters] = useState<ReportFilters>({ paymentMethod: '', userId: '', customerId: '' });
  const [status, setStatus] = useState<SalesReportStatus>('TODAS');
  const [sections, setSections] = useState<SectionFlags>(ALL_SECTIONS);
  const [users, setUsers] = useState<User[]>([]);
  const [customers, setCustomers] = useState<Customer[]>([]);
  const [report, setReport] = useState<SalesReport | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [attempt, setAttempt] = useState(0);
  const seq = useRef(0);

  const { from, to } = period.state.range;
  // The effect depends on this resolved value, so going from 'auto' to the grouping it already
  // resolved to does not load again.
  const effectiveGrouping = grouping === 'auto' ? autoGrouping(from, to) : grouping;

  // If a list fails to load it is left empty, and the screen works on without those names to
  // choose from.
  useEffect(() => {
    listUsers().then(
      (rows) => setUsers(byName(rows)),
      () => setUsers([]),
    );
    listFilterCustomers().then(
      (rows) => setCustomers(byName(rows)),
      () => setCustomers([]),
    );
  }, []);

  // Depends on the single filter fields instead of the filters object, so a new object with equal
  // values causes no request. The previous report and its data stay in place during loading and
  // after a failure.
  useEffect(() => {
    // Each run takes the next number, and its handlers compare it with the current one.
    const mine = ++seq.current;
    setLoading(true);
    setError(undefined);
    getSalesReport({
      from,
      to,
      groupBy: effectiveGrouping,
      ...(filters.paymentMethod ? { paymentMethod: filters.paymentMethod as PaymentMethod } : {}),
      ...(filters.userId ? { userId: filters.userId } : {}),
      ...(filters.customerId ? { customerId: filters.customerId } : {}),
      status,
    }).then(
      (answer) => {
        // An outdated answer returns before touching the loading flag too, which stays true until
        // the newest request settles.
        if (mine !== seq.current) return;
        setReport(answer);
        setLoading(false);
      },
      (e: unknown) => {
        if (mine !== seq.current) return;
        setError(errorMessage(e, 'Erro ao carregar o relatório.'));
        setLoading(false);
      },
    );
  }, [from, to, effectiveGrouping, filters.paymentMethod, filters.userId, filters.customerId, status, attempt]);

  return {
    period,
    grouping,
    setGrouping,
    effectiveGrouping,
    filters,
    // The updater form builds on the latest state, so two filters set in the same event are both
    // kept.
    setFilter: (name, value) => setFilters((f) => ({ ...f, [name]: value })),
    status,
    setStatus,
    sections,
    toggleSection: (key) => setSections((s) => ({ ...s, [key]: !s[key] })),
    users,
    customers,
    report,
    loading,
    error,
    // The counter has no meaning beyond being an effect dependency: raising it repeats the same
    // query.
    retry: () => setAttempt((a) => a + 1),
  };
}
