/*
 * Gathers the finance plugins into one, so that a single registration places them in the same
 * surrounding scope and under the same prefix, if the caller sets one. Each registration is
 * awaited, so a plugin has loaded before the next is added and a failure while loading stops the
 * sequence.
 */
import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts.ts';
import { budgetRoutes } from './budgets.ts';
import { categoryRoutes } from './categories.ts';
import { dashboardRoutes } from './dashboard.ts';
import { debtRoutes } from './debts.ts';
import { goalRoutes } from './goals.ts';
import { recurringRoutes } from './recurring.ts';
import { reportRoutes } from './reports.ts';
import { transactionRoutes } from './transactions.ts';

/** Accounts, transactions, categories, the dashboard, budgets, goals, debts and the reports; registered inside the signed-in scope. */
export const financeRoutes: FastifyPluginAsync = async (app) => {
  await app.register(accountRoutes);
  await app.register(categoryRoutes);
  await app.register(transactionRoutes);
  await app.register(dashboardRoutes);
  await app.register(budgetRoutes);
  await app.register(goalRoutes);
  await app.register(debtRoutes);
  await app.register(recurringRoutes);
  await app.register(reportRoutes);
};
