/**
 * Answer schemas of the list routes. Fastify compiles them into serialisers that write the
 * answer straight from these shapes, faster than JSON.stringify walks each row. Every member
 * the client reads must be listed here: a serialiser leaves out what the schema does not name.
 */
type Schema = Record<string, unknown>

const nullable = (type: string): Schema => ({ type: [type, 'null'] })
const text = { type: 'string' }
const integer = { type: 'integer' }

/** The envelope around a data member; data is null on every failure. */
export function envelopeOf(data: Schema): Schema {
  return {
    type: 'object',
    properties: {
      status: integer,
      description: text,
      data: { ...data, type: [data.type, 'null'] },
    },
  }
}

export const figureList: Schema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      figureId: integer,
      figureImage: nullable('string'),
      figureImportance: nullable('integer'),
      figureInterval: nullable('integer'),
      figureIntimacy: nullable('integer'),
      figureRelations: { type: 'array', items: integer },
      figureTitle: text,
      figureSort: nullable('string'),
      version: integer,
    },
  },
}

export const reminderList: Schema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      kind: text,
      figure: figureList.items,
      date: text,
      daysLeft: integer,
      lastInteraction: nullable('string'),
      years: nullable('integer'),
      attributeName: nullable('string'),
      lunarText: nullable('string'),
      figureGiftReceived: nullable('string'),
    },
  },
}

export const interactionList: Schema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      interactionEvaluations: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            evaluationId: text,
            evaluationImportance: nullable('integer'),
            evaluationInteraction: integer,
            evaluationIntimacy: nullable('integer'),
            evaluationFigure: integer,
          },
        },
      },
      interactionFigures: integer,
      interactionId: integer,
      interactionTitle: text,
      interactionWhen: {
        type: 'object',
        properties: { date: nullable('string'), time: nullable('string'), type: nullable('string') },
      },
      interactionWhere: {
        type: ['object', 'null'],
        properties: {
          city: nullable('string'),
          country: nullable('string'),
          district: nullable('string'),
          province: nullable('string'),
          street: nullable('string'),
        },
      },
      interactionComment: nullable('string'),
      interactionSort: text,
      version: integer,
    },
  },
}

/** The insight network: up to 200 nodes and the edges between them. */
export const network: Schema = {
  type: 'object',
  properties: {
    nodes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          figureId: integer,
          figureTitle: text,
          figureImage: nullable('string'),
          count: integer,
          relationId: nullable('integer'),
        },
      },
    },
    edges: {
      type: 'array',
      items: { type: 'object', properties: { source: integer, target: integer, weight: integer } },
    },
    relations: {
      type: 'array',
      items: { type: 'object', properties: { relationId: integer, relationName: text } },
    },
  },
}

const twelve = { type: 'array', items: integer }
const figure = figureList.items as Schema
const yuan = { type: 'object', properties: { received: text, given: text } }

/** The insight overview of one year. */
export const overview: Schema = {
  type: 'object',
  properties: {
    year: integer,
    months: twelve,
    lastYearMonths: twelve,
    newFigures: twelve,
    relations: {
      type: 'array',
      items: { type: 'object', properties: { relationId: integer, relationName: text, count: integer } },
    },
    top: { type: 'array', items: { type: 'object', properties: { figure, count: integer } } },
    dormant: {
      type: 'array',
      items: { type: 'object', properties: { figure, lastDay: nullable('string'), days: integer } },
    },
    gifts: {
      type: 'object',
      properties: { ...yuan.properties, count: integer, months: { type: 'array', items: yuan } },
    },
  },
}
