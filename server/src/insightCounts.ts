import type { Step } from './migrations.js'

/**
 * Kept counts for the insight charts, so that a chart reads a few index rows however large the
 * account is: interactions and new figures per month, each figure's interactions per year, and
 * how often two figures met in one interaction per year (year 0 holds every year). Triggers keep
 * them, so every path that writes interactions, evaluations or figures (editing, merging,
 * restoring, deleting a figure or the account) keeps them right without knowing of them.
 * The statements are the same text on both databases; only the trigger wrappers and the month of
 * a figure's creation time differ.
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

/** Keys of counted rows: the selected expressions, in the table's key order, and the rest of the SELECT. */
interface Keys {
  columns: string
  from: string
}

/** Adds one meeting to each key (each key comes once). */
function add({ table, keys }: Counted, { columns, from }: Keys): string {
  return `INSERT INTO ${table} (${keys.join(', ')}, meetings) SELECT ${columns}, 1 ${from}
    ON CONFLICT (${keys.join(', ')}) DO UPDATE SET meetings = ${table}.meetings + 1;`
}

/** Takes one meeting from each key, and drops the rows left at none. */
function drop({ table, keys }: Counted, { columns, from }: Keys): string {
  const matched = `(${keys.join(', ')}) IN (SELECT ${columns} ${from})`
  return `UPDATE ${table} SET meetings = meetings - 1 WHERE ${matched};
    DELETE FROM ${table} WHERE meetings <= 0 AND ${matched};`
}

/** The figure of one evaluation, in its interaction's year and year 0. */
const evaluationFigure = (r: Row): Keys => ({
  columns: `s.user_id, s.year, ${r}.figure_id`,
  from: `FROM ${spans(`${r}.interaction_id`)} WHERE true`,
})

/** The pairs one evaluation makes with the others of its interaction. */
const evaluationPairs = (r: Row): Keys => ({
  columns: `s.user_id, s.year, ${lower('e.figure_id', `${r}.figure_id`)}, ${upper('e.figure_id', `${r}.figure_id`)}`,
  from: `FROM ${spans(`${r}.interaction_id`)}, evaluations e
    WHERE e.interaction_id = ${r}.interaction_id AND e.id <> ${r}.id AND e.figure_id <> ${r}.figure_id`,
})

/** Every figure of an interaction, in the year of its day as the row has it. */
const interactionFigures = (r: Row): Keys => ({
  columns: `${r}.user_id, ${yearOf(`${r}.day`)}, e.figure_id`,
  from: `FROM evaluations e WHERE e.interaction_id = ${r}.id`,
})

const interactionPairs = (r: Row): Keys => ({
  columns: `${r}.user_id, ${yearOf(`${r}.day`)}, e.figure_id, o.figure_id`,
  from: `FROM evaluations e JOIN evaluations o ON o.interaction_id = e.interaction_id AND e.figure_id < o.figure_id
    WHERE e.interaction_id = ${r}.id`,
})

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

function triggers(createdMonth: (r: Row) => string): Trigger[] {
  const evaluationAdded = add(figureCounts, evaluationFigure('NEW')) + add(pairCounts, evaluationPairs('NEW'))
  const evaluationGone =
    drop(figureCounts, evaluationFigure('OLD')) + drop(pairCounts, evaluationPairs('OLD'))
  return [
    { name: 'insight_evaluation_added', event: 'AFTER INSERT ON evaluations', body: evaluationAdded },
    { name: 'insight_evaluation_gone', event: 'AFTER DELETE ON evaluations', body: evaluationGone },
    {
      name: 'insight_evaluation_moved',
      event: 'AFTER UPDATE OF figure_id, interaction_id ON evaluations',
      when: 'OLD.figure_id <> NEW.figure_id OR OLD.interaction_id <> NEW.interaction_id',
      body: evaluationGone + evaluationAdded,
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
      ].join('\n'),
    },
    {
      name: 'insight_figure_added',
      event: 'AFTER INSERT ON figures',
      body: monthAdd('figures', 'NEW.user_id', createdMonth('NEW')),
    },
    {
      name: 'insight_figure_gone',
      event: 'AFTER DELETE ON figures',
      body: monthDrop('figures', 'OLD.user_id', createdMonth('OLD')),
    },
    {
      name: 'insight_user_gone',
      event: 'AFTER DELETE ON users',
      body: ['insight_months', 'insight_figures', 'insight_pairs']
        .map((table) => `DELETE FROM ${table} WHERE user_id = OLD.id;`)
        .join('\n'),
    },
  ]
}

function tables(integer: string, createdMonth: string): string {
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
  CREATE TABLE insight_pairs (
    user_id ${integer} NOT NULL,
    year ${integer} NOT NULL,
    a ${integer} NOT NULL,
    b ${integer} NOT NULL,
    meetings ${integer} NOT NULL,
    PRIMARY KEY (user_id, year, a, b)
  );
  -- The figures with an interval, for the list of those longest out of touch.
  CREATE INDEX figures_user_interval ON figures(user_id) WHERE interval_days IS NOT NULL;
  INSERT INTO insight_months (user_id, month, interactions, figures)
    SELECT user_id, month, SUM(interactions), SUM(figures) FROM (
      SELECT user_id, ${monthOf('day')} AS month, 1 AS interactions, 0 AS figures FROM interactions
      UNION ALL SELECT user_id, ${createdMonth} AS month, 0 AS interactions, 1 AS figures FROM figures
    ) t GROUP BY user_id, month;
  INSERT INTO insight_figures (user_id, year, figure_id, meetings)
    SELECT i.user_id, y.year, e.figure_id, COUNT(*) FROM evaluations e
      JOIN interactions i ON i.id = e.interaction_id
      JOIN (SELECT id, ${yearOf('day')} AS year FROM interactions UNION ALL SELECT id, 0 AS year FROM interactions) y
        ON y.id = i.id
     GROUP BY i.user_id, y.year, e.figure_id;
  INSERT INTO insight_pairs (user_id, year, a, b, meetings)
    SELECT i.user_id, y.year, e.figure_id, o.figure_id, COUNT(*) FROM evaluations e
      JOIN evaluations o ON o.interaction_id = e.interaction_id AND e.figure_id < o.figure_id
      JOIN interactions i ON i.id = e.interaction_id
      JOIN (SELECT id, ${yearOf('day')} AS year FROM interactions UNION ALL SELECT id, 0 AS year FROM interactions) y
        ON y.id = i.id
     GROUP BY i.user_id, y.year, e.figure_id, o.figure_id;
`
}

// Creation times are milliseconds; the month is the one in China Standard Time (UTC+8).
const sqliteCreatedMonth = (r: string) =>
  `CAST(strftime('%Y%m', ${r}.created_at / 1000 + 28800, 'unixepoch') AS INTEGER)`
const postgresCreatedMonth = (r: string) =>
  `CAST(to_char(to_timestamp(${r}.created_at / 1000 + 28800) AT TIME ZONE 'UTC', 'YYYYMM') AS INTEGER)`

function sqliteTrigger({ name, event, when, body }: Trigger): string {
  return `CREATE TRIGGER ${name} ${event} FOR EACH ROW${when ? ` WHEN ${when}` : ''} BEGIN
    ${body}
  END;`
}

function postgresTrigger({ name, event, when, body }: Trigger): string {
  const result = event.startsWith('BEFORE') ? 'OLD' : 'NULL'
  return `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    ${body}
    RETURN ${result};
  END $$;
  CREATE TRIGGER ${name} ${event} FOR EACH ROW${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION ${name}();`
}

export const insightCountsStep: Step = {
  sqlite:
    tables('INTEGER', sqliteCreatedMonth('figures')) +
    triggers(sqliteCreatedMonth).map(sqliteTrigger).join('\n'),
  postgres:
    tables('BIGINT', postgresCreatedMonth('figures')) +
    triggers(postgresCreatedMonth).map(postgresTrigger).join('\n'),
}
