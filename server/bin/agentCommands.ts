/*
 * Maps the head office's command words to reads and changes of the city agents' records. Except
 * for agent-list, a command first resolves its agent id through agentArg, then checks its
 * remaining arguments, and calls the record function last, so arguments refused here reach no
 * write. Results go to standard output. A refusal goes to standard error and sets exit code 1, and
 * the command ends with a plain return instead of an exception.
 */
import { accountByPhone } from '../src/auth/accounts';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/connection';
import { isDate } from '../src/domain/dates';
import {
  APPROVED,
  addAgentMessage,
  agentById,
  agentCustomers,
  agentList,
  agentMessages,
  licenseDir,
  linkCustomer,
  REJECTED,
  reviewAgent,
  setContract,
  setDeposit,
} from '../src/records/agents';

// The head office's side of the city agents: npm run admin -- agent-… <arguments>

interface Command {
  summary: string;
  run(db: Db, args: string[]): void;
}

/**
 * Sets the exit code without ending the process, so a caller must return straight after it; hence
 * the `return fail(…)` form throughout.
 */
function fail(message: string): void {
  console.error(message);
  process.exitCode = 1;
}

/** The agent a command names by its id, or a message and undefined. */
function agentArg(db: Db, id: string | undefined, usage: string) {
  // A missing id becomes NaN here and fails the integer test below, as do "abc" and "1.5".
  const n = Number(id);
  // `void` turns the call into undefined, so the function yields either an agent or undefined and
  // callers need one falsy test.
  if (!id || !Number.isSafeInteger(n) || n < 1) return void fail(`usage: npm run admin -- ${usage}`);
  const agent = agentById(db, n);
  if (!agent) return void fail(`no agent application ${n}`);
  return agent;
}

/** Yuan as typed, to whole cents; undefined when not a number of at least 0. */
function cents(text: string | undefined): number | undefined {
  const n = Number(text);
  // Number('') is 0, so blank text has to be excluded before it could pass as an amount of
  // nothing. Rounding absorbs the floating-point error of the multiplication: "19.99" gives
  // 1998.9999999999998 and becomes 1999.
  return text !== undefined && text.trim() !== '' && Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : undefined;
}

export const AGENT_COMMANDS: Record<string, Command> = {
  'agent-list': {
    summary: 'list city agent applications: agent-list [待审核|已通过|已驳回]',
    run(db, [status]) {
      // Empty region parts are dropped before joining, so no stray spaces remain. The deposit
      // reads paid / due in yuan: 150000 and 500000 cents show as "1500 / 5000".
      console.table(
        agentList(db, status).map((a) => ({
          id: a.id,
          status: a.status,
          company: a.company,
          region: [a.pname, a.cname, a.dname].filter(Boolean).join(' '),
          tier: a.tier,
          contact: `${a.contact} ${a.phone}`,
          contract: a.contract_no,
          deposit: `${a.deposit_paid_cents / 100} / ${a.deposit_cents / 100}`,
          license: a.license_file ? `${licenseDir(loadConfig().dataDir)}/${a.license_file}` : '',
          updated_at: a.updated_at,
        })),
      );
    },
  },
  'agent-approve': {
    summary: 'approve an application: agent-approve <id> [review note]',
    // The words after the id are joined again, so a note needs no quotes; without one, an empty
    // string is passed on.
    run(db, [id, ...note]) {
      const agent = agentArg(db, id, 'agent-approve <id> [review note]');
      if (!agent) return;
      reviewAgent(db, agent.id, APPROVED, note.join(' ').trim(), new Date());
      console.log(`agent ${agent.id} (${agent.company}) approved`);
    },
  },
  'agent-reject': {
    summary: 'reject an application with a review note: agent-reject <id> <review note>',
    run(db, [id, ...note]) {
      const agent = agentArg(db, id, 'agent-reject <id> <review note>');
      if (!agent) return;
      const text = note.join(' ').trim();
      // Unlike an approval, a rejection stops here when the note is missing or only spaces, before
      // the status is touched.
      if (!text) return fail('a rejection needs a review note the applicant can act on');
      reviewAgent(db, agent.id, REJECTED, text, new Date());
      console.log(`agent ${agent.id} (${agent.company}) rejected`);
    },
  },
  'agent-contract': {
    summary: 'set the contract: agent-contract <id> <number> [start YYYY-MM-DD] [end YYYY-MM-DD]',
    run(db, [id, no, start = '', end = '']) {
      const agent = agentArg(db, id, 'agent-contract <id> <number> [start] [end]');
      if (!agent) return;
      if (!no?.trim()) return fail('usage: npm run admin -- agent-contract <id> <number> [start] [end]');
      // Both dates are optional and default to '', which skips the format check; either one can be
      // given empty to leave it open.
      if ((start && !isDate(start)) || (end && !isDate(end))) return fail('dates are written YYYY-MM-DD');
      // Text comparison is enough because YYYY-MM-DD sorts in calendar order: "2024-12-31" <
      // "2025-01-01". Equal dates pass, as a contract of one day.
      if (start && end && end < start) return fail('the contract cannot end before it starts');
      setContract(db, agent.id, { no: no.trim(), start, end }, new Date());
      console.log(`agent ${agent.id}: contract ${no.trim()}`);
    },
  },
  'agent-deposit': {
    summary: 'set the deposit due and paid, in yuan: agent-deposit <id> <deposit> <paid>',
    run(db, [id, deposit, paid]) {
      const agent = agentArg(db, id, 'agent-deposit <id> <deposit> <paid>');
      if (!agent) return;
      const due = cents(deposit);
      // A missing paid amount counts as 0, while a missing deposit is refused: "3 5000" records
      // 500000 cents due and 0 paid.
      const got = cents(paid ?? '0');
      if (due === undefined || got === undefined) return fail('amounts are yuan, 0 or more');
      setDeposit(db, agent.id, due, got, new Date());
      console.log(`agent ${agent.id}: deposit ${got / 100} of ${due / 100} paid`);
    },
  },
  'agent-reply': {
    summary: "answer in an agent's message thread: agent-reply <id> <text>",
    run(db, [id, ...words]) {
      const agent = agentArg(db, id, 'agent-reply <id> <text>');
      if (!agent) return;
      const text = words.join(' ').trim();
      // The length is measured after joining and trimming, so it applies to the text that gets
      // stored.
      if (!text || text.length > 500) return fail('a reply has 1 to 500 characters');
      addAgentMessage(db, agent.id, 'admin', text, new Date());
      console.log(`agent ${agent.id}: reply sent`);
    },
  },
  'agent-messages': {
    summary: "show an agent's message thread: agent-messages <id>",
    run(db, [id]) {
      const agent = agentArg(db, id, 'agent-messages <id>');
      if (agent) console.table(agentMessages(db, agent.id));
    },
  },
  'agent-link': {
    summary: "make a customer unit one of an agent's customers: agent-link <agent id> <customer id | sign-in phone>",
    run(db, [id, customer]) {
      const usage = 'agent-link <agent id> <customer id | sign-in phone>';
      const agent = agentArg(db, id, usage);
      if (!agent) return;
      // A sign-in phone names the unit of that account; anything else is the unit's own id.
      const byPhone = /^1\d{10}$/.test(customer ?? '') ? accountByPhone(db, customer!)?.customer_id : undefined;
      // When the phone lookup yields no unit, the typed digits themselves are taken as a customer
      // id, and linkCustomer then decides whether that customer exists.
      const n = byPhone ?? Number(customer);
      if (!customer || !Number.isSafeInteger(n) || n < 1) return fail(`usage: npm run admin -- ${usage}`);
      // Compared after the phone has been resolved, so the agent's own unit is caught whichever
      // way it was named.
      if (n === agent.customer_id) return fail("an agent's own unit is not one of its customers");
      if (!linkCustomer(db, agent.id, n, new Date())) return fail(`no customer ${customer}`);
      console.log(`customer ${n} linked to agent ${agent.id}`);
    },
  },
  'agent-customers': {
    summary: "list an agent's customers: agent-customers <agent id>",
    run(db, [id]) {
      const agent = agentArg(db, id, 'agent-customers <agent id>');
      if (agent) console.table(agentCustomers(db, agent.id));
    },
  },
};
