import type { Step } from './migrations.js'

/**
 * Kept counts for the insight charts, so that a chart reads a few index rows however large the
 * account is: interactions and new figures per month, each figure's and each relation's meetings
 * per year, how often two figures met in one interaction per year (year 0 holds every year), and
 * the last meeting of each figure with an interval, and each figure's first relation on its
 * per-year rows (what the network colours a node by). Triggers keep
 * them, so every path that writes interactions, evaluations or figures (editing, merging,
 * restoring, deleting a figure or the account) keeps them right without knowing of them.
 * The statements are the same text on both databases; only the trigger wrappers, the types and
 * the day of a figure's creation time differ.
 */

type Row = 'NEW' | 'OLD'

const yearOf = (day: string) => `CAST(substr(${day}, 1, 4) AS INTEGER)`
const monthOf = (day: string) => `CAST(substr(${day}, 1, 4) || substr(${day}, 6, 2) AS INTEGER)`

/** The interaction's owner with its year and year 0, as the rows `s(user_id, year)`. */
const spans = (interactionId: string) =>
  `(SELECT user_id, ${yearOf('day')} AS year FROM interactions WHERE id = ${interactionId}
     UNION ALL SELECT user_id, 0 AS year FROM interactions WHERE id = ${interactionId}) s`

const lower = (x: string, y: string) => `CASE WHEN ${x} < ${y} THEN ${x} ELSE ${y} END`
const upper = (x: string, y: string) => `CASE WHEN ${x} < ${y} THEN ${y} ELSE ${x} END`

interface Counted {
  table: string
  keys: string[]
}
const figureCounts: Counted = { table: 'insight_figures', keys: ['user_id', 'year', 'figure_id'] }
const pairCounts: Counted = { table: 'insight_pairs', keys: ['user_id', 'year', 'a', 'b'] }
const relationCounts: Counted = { table: 'insight_relations', keys: ['user_id', 'year', 'relation_id'] }

/** Counted rows: the key expressions in the table's key order, the meetings each row stands for, and the rest of the SELECT. */
interface Delta {
  keys: string[]
  meetings?: string
  from: string
}

const grouped = ({ keys, meetings = '1', from }: Delta, names: string[]) =>
  `SELECT ${keys.map((k, i) => `${k} AS ${names[i]}`).join(', ')}, SUM(${meetings}) AS n ${from}
    GROUP BY ${keys.map((_, i) => i + 1).join(', ')}`

/** Adds the meetings to their rows. */
function add({ table, keys }: Counted, delta: Delta): string {
  return `INSERT INTO ${table} (${keys.join(', ')}, meetings) ${grouped(delta, keys)}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET meetings = ${table}.meetings + excluded.meetings;`
}

/** Takes the meetings from their rows, and drops the rows left at none. */
function drop({ table, keys }: Counted, delta: Delta): string {
  const same = keys.map((k) => `${table}.${k} = d.${k}`).join(' AND ')
  return `UPDATE ${table} SET meetings = ${table}.meetings - d.n FROM (${grouped(delta, keys)}) d WHERE ${same};
    DELETE FROM ${table} WHERE meetings <= 0 AND (${keys.join(', ')}) IN (SELECT ${delta.keys.join(', ')} ${delta.from});`
}

/** The figure of one evaluation, in its interaction's year and year 0. */
const evaluationFigure = (r: Row): Delta => ({
  keys: ['s.user_id', 's.year', `${r}.figure_id`],
  from: `FROM ${spans(`${r}.interaction_id`)} WHERE true`,
})

/** The pairs one evaluation makes with the others of its interaction. */
const evaluationPairs = (r: Row): Delta => ({
  keys: [
    's.user_id',
    's.year',
    lower('e.figure_id', `${r}.figure_id`),
    upper('e.figure_id', `${r}.figure_id`),
  ],
  from: `FROM ${spans(`${r}.interaction_id`)}, evaluations e
    WHERE e.interaction_id = ${r}.interaction_id AND e.id <> ${r}.id AND e.figure_id <> ${r}.figure_id`,
})

/** The relations of one evaluation's figure: a meeting counts for each. */
const evaluationRelations = (r: Row): Delta => ({
  keys: ['s.user_id', 's.year', 'fr.relation_id'],
  from: `FROM ${spans(`${r}.interaction_id`)}, figure_relations fr WHERE fr.figure_id = ${r}.figure_id`,
})

/** Every figure of an interaction, in the year of its day as the row has it. */
const interactionFigures = (r: Row): Delta => ({
  keys: [`${r}.user_id`, yearOf(`${r}.day`), 'e.figure_id'],
  from: `FROM evaluations e WHERE e.interaction_id = ${r}.id`,
})

const interactionPairs = (r: Row): Delta => ({
  keys: [`${r}.user_id`, yearOf(`${r}.day`), 'e.figure_id', 'o.figure_id'],
  from: `FROM evaluations e JOIN evaluations o ON o.interaction_id = e.interaction_id AND e.figure_id < o.figure_id
    WHERE e.interaction_id = ${r}.id`,
})

const interactionRelations = (r: Row): Delta => ({
  keys: [`${r}.user_id`, yearOf(`${r}.day`), 'fr.relation_id'],
  from: `FROM evaluations e JOIN figure_relations fr ON fr.figure_id = e.figure_id WHERE e.interaction_id = ${r}.id`,
})

/** A figure's meetings of every year, as they count for a relation it joins or leaves. */
const linkMeetings = (r: Row): Delta => ({
  keys: ['c.user_id', 'c.year', `${r}.relation_id`],
  meetings: 'c.meetings',
  from: `FROM insight_figures c WHERE c.figure_id = ${r}.figure_id`,
})

const lastDayOf = (figureId: string) =>
  `(SELECT MAX(i.day) FROM evaluations e JOIN interactions i ON i.id = e.interaction_id WHERE e.figure_id = ${figureId})`

/**
 * Works out again the first relation of the figures the condition names, kept on their count rows
 * so that the network reads its nodes from the ranking index alone.
 */
const firstRelationAgain = (which: string) =>
  `UPDATE insight_figures SET relation_id = (SELECT fr.relation_id FROM figure_relations fr
     WHERE fr.figure_id = insight_figures.figure_id ORDER BY fr.position LIMIT 1) WHERE ${which};`

/** Works out again the last meeting of the figures with an interval that the condition names. */
const dormantAgain = (which: string) =>
  `UPDATE insight_dormant SET last_day = ${lastDayOf('insight_dormant.figure_id')} WHERE ${which};
    UPDATE insight_dormant SET since = coalesce(last_day, created_day) WHERE ${which};`

function monthAdd(column: 'interactions' | 'figures', user: string, month: string): string {
  const other = column === 'interactions' ? 'figures' : 'interactions'
  return `INSERT INTO insight_months (user_id, month, ${column}, ${other}) VALUES (${user}, ${month}, 1, 0)
    ON CONFLICT (user_id, month) DO UPDATE SET ${column} = insight_months.${column} + 1;`
}

function monthDrop(column: 'interactions' | 'figures', user: string, month: string): string {
  return `UPDATE insight_months SET ${column} = ${column} - 1 WHERE user_id = ${user} AND month = ${month};
    DELETE FROM insight_months WHERE user_id = ${user} AND month = ${month} AND interactions <= 0 AND figures <= 0;`
}

interface Trigger {
  name: string
  /** `AFTER INSERT ON evaluations`, … */
  event: string
  when?: string
  body: string
}

/** What the two databases write differently: their integer type and the day and month of a creation time. */
interface Dialect {
  integer: string
  /** yyyyMM as a number. */
  createdMonth(r: string): string
  /** yyyy-MM-dd. */
  createdDay(r: string): string
}

/**
 * The triggers of the counts. The first step kept no first relation; the later one adds its upkeep
 * to the triggers that may change it (the first step's text stays as it landed).
 */
function triggers({ createdMonth, createdDay }: Dialect, keepsFirstRelation: boolean): Trigger[] {
  const firstRelation = (which: string) => (keepsFirstRelation ? [firstRelationAgain(which)] : [])
  const evaluationAdded = (r: Row) =>
    [
      add(figureCounts, evaluationFigure(r)),
      add(pairCounts, evaluationPairs(r)),
      add(relationCounts, evaluationRelations(r)),
      dormantAgain(`figure_id = ${r}.figure_id`),
      ...firstRelation(`figure_id = ${r}.figure_id`),
    ].join('\n')
  const evaluationGone = (r: Row) =>
    [
      drop(figureCounts, evaluationFigure(r)),
      drop(relationCounts, evaluationRelations(r)),
      dormantAgain(`figure_id = ${r}.figure_id`),
    ].join('\n')
  const dormantRow = (
    r: Row,
  ) => `INSERT INTO insight_dormant (user_id, figure_id, created_day, last_day, since)
    SELECT ${r}.user_id, ${r}.id, ${createdDay(r)}, m.last, coalesce(m.last, ${createdDay(r)})
      FROM (SELECT ${lastDayOf(`${r}.id`)} AS last) m WHERE ${r}.interval_days IS NOT NULL;`
  return [
    { name: 'insight_evaluation_added', event: 'AFTER INSERT ON evaluations', body: evaluationAdded('NEW') },
    {
      // Before the row goes, one row at a time: PostgreSQL runs row triggers AFTER a statement only
      // once all its rows are gone, so a statement removing an interaction's evaluations would find
      // none of the pairs it ends. Before, both databases see the rows not yet removed.
      name: 'insight_evaluation_pairs_gone',
      event: 'BEFORE DELETE ON evaluations',
      body: drop(pairCounts, evaluationPairs('OLD')),
    },
    { name: 'insight_evaluation_gone', event: 'AFTER DELETE ON evaluations', body: evaluationGone('OLD') },
    {
      name: 'insight_evaluation_moved',
      event: 'AFTER UPDATE OF figure_id, interaction_id ON evaluations',
      when: 'OLD.figure_id <> NEW.figure_id OR OLD.interaction_id <> NEW.interaction_id',
      body: [evaluationGone('OLD'), drop(pairCounts, evaluationPairs('OLD')), evaluationAdded('NEW')].join(
        '\n',
      ),
    },
    {
      name: 'insight_interaction_added',
      event: 'AFTER INSERT ON interactions',
      body: monthAdd('interactions', 'NEW.user_id', monthOf('NEW.day')),
    },
    {
      // Before the row goes, so that its evaluations leave the counts while their year is known.
      name: 'insight_interaction_gone',
      event: 'BEFORE DELETE ON interactions',
      body: `DELETE FROM evaluations WHERE interaction_id = OLD.id;
        ${monthDrop('interactions', 'OLD.user_id', monthOf('OLD.day'))}`,
    },
    {
      name: 'insight_interaction_moved',
      event: 'AFTER UPDATE OF day ON interactions',
      when: 'OLD.day <> NEW.day',
      body: [
        monthDrop('interactions', 'OLD.user_id', monthOf('OLD.day')),
        monthAdd('interactions', 'NEW.user_id', monthOf('NEW.day')),
        drop(figureCounts, interactionFigures('OLD')),
        add(figureCounts, interactionFigures('NEW')),
        drop(pairCounts, interactionPairs('OLD')),
        add(pairCounts, interactionPairs('NEW')),
        drop(relationCounts, interactionRelations('OLD')),
        add(relationCounts, interactionRelations('NEW')),
        dormantAgain('figure_id IN (SELECT figure_id FROM evaluations WHERE interaction_id = NEW.id)'),
        ...firstRelation('figure_id IN (SELECT figure_id FROM evaluations WHERE interaction_id = NEW.id)'),
      ].join('\n'),
    },
    {
      name: 'insight_figure_linked',
      event: 'AFTER INSERT ON figure_relations',
      body: [add(relationCounts, linkMeetings('NEW')), ...firstRelation('figure_id = NEW.figure_id')].join(
        '\n',
      ),
    },
    {
      name: 'insight_figure_unlinked',
      event: 'AFTER DELETE ON figure_relations',
      body: [drop(relationCounts, linkMeetings('OLD')), ...firstRelation('figure_id = OLD.figure_id')].join(
        '\n',
      ),
    },
    {
      name: 'insight_figure_added',
      event: 'AFTER INSERT ON figures',
      body: monthAdd('figures', 'NEW.user_id', createdMonth('NEW')) + '\n' + dormantRow('NEW'),
    },
    {
      name: 'insight_figure_interval',
      event: 'AFTER UPDATE OF interval_days ON figures',
      when: '(OLD.interval_days IS NULL) <> (NEW.interval_days IS NULL)',
      body: `DELETE FROM insight_dormant WHERE figure_id = NEW.id;\n${dormantRow('NEW')}`,
    },
    {
      name: 'insight_figure_gone',
      event: 'AFTER DELETE ON figures',
      body: `${monthDrop('figures', 'OLD.user_id', createdMonth('OLD'))}
        DELETE FROM insight_dormant WHERE figure_id = OLD.id;`,
    },
    {
      name: 'insight_user_gone',
      event: 'AFTER DELETE ON users',
      body: ['insight_months', 'insight_figures', 'insight_pairs', 'insight_relations', 'insight_dormant']
        .map((table) => `DELETE FROM ${table} WHERE user_id = OLD.id;`)
        .join('\n'),
    },
  ]
}

function tables({ integer, createdMonth, createdDay }: Dialect): string {
  const text = integer === 'BIGINT' ? 'TEXT COLLATE "C"' : 'TEXT'
  const years = `(SELECT id, ${yearOf('day')} AS year FROM interactions UNION ALL SELECT id, 0 AS year FROM interactions) y`
  return `
  CREATE TABLE insight_months (
    user_id ${integer} NOT NULL,
    month ${integer} NOT NULL,
    interactions ${integer} NOT NULL,
    figures ${integer} NOT NULL,
    PRIMARY KEY (user_id, month)
  );
  CREATE TABLE insight_figures (
    user_id ${integer} NOT NULL,
    year ${integer} NOT NULL,
    figure_id ${integer} NOT NULL,
    meetings ${integer} NOT NULL,
    PRIMARY KEY (user_id, year, figure_id)
  );
  CREATE INDEX insight_figures_rank ON insight_figures(user_id, year, meetings DESC, figure_id);
  CREATE INDEX insight_figures_figure ON insight_figures(figure_id);
  CREATE TABLE insight_pairs (
    user_id ${integer} NOT NULL,
    year ${integer} NOT NULL,
    a ${integer} NOT NULL,
    b ${integer} NOT NULL,
    meetings ${integer} NOT NULL,
    PRIMARY KEY (user_id, year, a, b)
  );
  -- Meetings per relation: a figure's meetings count for each of its relations.
  CREATE TABLE insight_relations (
    user_id ${integer} NOT NULL,
    year ${integer} NOT NULL,
    relation_id ${integer} NOT NULL,
    meetings ${integer} NOT NULL,
    PRIMARY KEY (user_id, year, relation_id)
  );
  -- The figures with an interval and the day they were last met (else added), longest ago first.
  CREATE TABLE insight_dormant (
    figure_id ${integer} PRIMARY KEY,
    user_id ${integer} NOT NULL,
    created_day ${text} NOT NULL,
    last_day ${text},
    since ${text} NOT NULL
  );
  CREATE INDEX insight_dormant_order ON insight_dormant(user_id, since, figure_id);
  INSERT INTO insight_months (user_id, month, interactions, figures)
    SELECT user_id, month, SUM(interactions), SUM(figures) FROM (
      SELECT user_id, ${monthOf('day')} AS month, 1 AS interactions, 0 AS figures FROM interactions
      UNION ALL SELECT user_id, ${createdMonth('figures')} AS month, 0 AS interactions, 1 AS figures FROM figures
    ) t GROUP BY user_id, month;
  INSERT INTO insight_figures (user_id, year, figure_id, meetings)
    SELECT i.user_id, y.year, e.figure_id, COUNT(*) FROM evaluations e
      JOIN interactions i ON i.id = e.interaction_id JOIN ${years} ON y.id = i.id
     GROUP BY i.user_id, y.year, e.figure_id;
  INSERT INTO insight_pairs (user_id, year, a, b, meetings)
    SELECT i.user_id, y.year, e.figure_id, o.figure_id, COUNT(*) FROM evaluations e
      JOIN evaluations o ON o.interaction_id = e.interaction_id AND e.figure_id < o.figure_id
      JOIN interactions i ON i.id = e.interaction_id JOIN ${years} ON y.id = i.id
     GROUP BY i.user_id, y.year, e.figure_id, o.figure_id;
  INSERT INTO insight_relations (user_id, year, relation_id, meetings)
    SELECT c.user_id, c.year, fr.relation_id, SUM(c.meetings) FROM insight_figures c
      JOIN figure_relations fr ON fr.figure_id = c.figure_id
     GROUP BY c.user_id, c.year, fr.relation_id;
  INSERT INTO insight_dormant (user_id, figure_id, created_day, last_day, since)
    SELECT f.user_id, f.id, ${createdDay('f')}, m.last, coalesce(m.last, ${createdDay('f')})
      FROM figures f LEFT JOIN (SELECT e.figure_id, MAX(i.day) AS last FROM evaluations e
        JOIN interactions i ON i.id = e.interaction_id GROUP BY e.figure_id) m ON m.figure_id = f.id
     WHERE f.interval_days IS NOT NULL;
`
}

// Creation times are milliseconds; their day and month are the ones in China Standard Time (UTC+8).
const sqlite: Dialect = {
  integer: 'INTEGER',
  createdMonth: (r) => `CAST(strftime('%Y%m', ${r}.created_at / 1000 + 28800, 'unixepoch') AS INTEGER)`,
  createdDay: (r) => `date(${r}.created_at / 1000 + 28800, 'unixepoch')`,
}
const postgres: Dialect = {
  integer: 'BIGINT',
  createdMonth: (r) =>
    `CAST(to_char(to_timestamp(${r}.created_at / 1000 + 28800) AT TIME ZONE 'UTC', 'YYYYMM') AS INTEGER)`,
  createdDay: (r) => `to_char(to_timestamp(${r}.created_at / 1000 + 28800) AT TIME ZONE 'UTC', 'YYYY-MM-DD')`,
}

function sqliteTrigger({ name, event, when, body }: Trigger): string {
  return `CREATE TRIGGER ${name} ${event} FOR EACH ROW${when ? ` WHEN ${when}` : ''} BEGIN
    ${body}
  END;`
}

function postgresFunction({ name, event, body }: Trigger, create = 'CREATE'): string {
  const result = event.startsWith('BEFORE') ? 'OLD' : 'NULL'
  return `${create} FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    ${body}
    RETURN ${result};
  END $$;`
}

function postgresTrigger(trigger: Trigger): string {
  const { name, event, when } = trigger
  return `${postgresFunction(trigger)}
  CREATE TRIGGER ${name} ${event} FOR EACH ROW${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION ${name}();`
}

export const insightCountsStep: Step = {
  sqlite: tables(sqlite) + triggers(sqlite, false).map(sqliteTrigger).join('\n'),
  postgres: tables(postgres) + triggers(postgres, false).map(postgresTrigger).join('\n'),
}

/** The triggers whose text the first relation's upkeep changes. */
function changedTriggers(dialect: Dialect): Trigger[] {
  const before = new Map(triggers(dialect, false).map((t) => [t.name, t.body]))
  return triggers(dialect, true).filter((t) => t.body !== before.get(t.name))
}

/**
 * Each figure's first relation on its count rows, in the ranking index with the meetings, and the
 * pairs' meetings in an index of their own: the network then reads index entries only.
 */
const firstRelationTables = (integer: string) => `
  ALTER TABLE insight_figures ADD COLUMN relation_id ${integer};
  ${firstRelationAgain('true')}
  DROP INDEX insight_figures_rank;
  CREATE INDEX insight_figures_rank ON insight_figures(user_id, year, meetings DESC, figure_id, relation_id);
  CREATE INDEX insight_pairs_meetings ON insight_pairs(user_id, year, a, b, meetings);
`

export const insightFirstRelationStep: Step = {
  sqlite:
    firstRelationTables(sqlite.integer) +
    changedTriggers(sqlite)
      .map((t) => `DROP TRIGGER ${t.name};\n${sqliteTrigger(t)}`)
      .join('\n'),
  postgres:
    firstRelationTables(postgres.integer) +
    changedTriggers(postgres)
      .map((t) => postgresFunction(t, 'CREATE OR REPLACE'))
      .join('\n'),
}
