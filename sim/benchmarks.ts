/**
 * The web site's benchmark lists: processors with PassMark scores (one and two processors)
 * and graphics cards with OctaneBench scores. Some scores are written as texts, as the
 * site's files have them.
 */

export interface CpuScores {
  list: Record<string, Record<string, string[]>>;
  passmark: { single: Record<string, number | string>; dual: Record<string, number | string> };
}

export interface GpuScores {
  list: Record<string, Record<string, string[]>>;
  benchmark: Record<string, number | string>;
}

export function cpuScores(): CpuScores {
  return {
    list: {
      Intel: {
        'Core i5': ['i5-8400', 'i5-10400', 'i5-12600K'],
        // "i7-8700" stands before "i7-8700K": a brand text holding both names takes the later one.
        'Core i7': ['i7-8700', 'i7-8700K', 'i7-9700K', 'i7-12700K'],
        'Core i9': ['i9-9900K', 'i9-12900K', 'i9-13900K'],
        Xeon: ['Xeon E5-2680 v4', 'Xeon Gold 6148'],
      },
      AMD: {
        'Ryzen 7': ['Ryzen 7 3700X', 'Ryzen 7 5800X'],
        'Ryzen 9': ['Ryzen 9 3900X', 'Ryzen 9 5950X', 'Ryzen 9 7950X'],
        Threadripper: ['Threadripper 3970X'],
      },
    },
    passmark: {
      single: {
        'i5-8400': 11702,
        'i5-10400': '12265',
        'i5-12600K': 27809,
        'i7-8700': 13121,
        'i7-8700K': '13836',
        'i7-9700K': 14631,
        'i7-12700K': 34653,
        'i9-9900K': 18654,
        'i9-12900K': '41213',
        'i9-13900K': 59807,
        'Xeon E5-2680 v4': 17924,
        'Xeon Gold 6148': '22110',
        'Ryzen 7 3700X': 22704,
        'Ryzen 7 5800X': 28145,
        'Ryzen 9 3900X': '32813',
        'Ryzen 9 5950X': 46123,
        'Ryzen 9 7950X': 63278,
        'Threadripper 3970X': 64229,
      },
      dual: {
        'Xeon E5-2680 v4': 27512,
        'Xeon Gold 6148': '38917',
      },
    },
  };
}

export function gpuScores(): GpuScores {
  return {
    list: {
      NVIDIA: {
        'GeForce RTX 30': ['RTX 3070', 'RTX 3080', 'RTX 3090'],
        'GeForce RTX 20': ['RTX 2070', 'RTX 2080', 'RTX 2080 Ti'],
        'GeForce GTX 10': ['GTX 1070', 'GTX 1080', 'GTX 1080 Ti'],
      },
      AMD: {
        // No OctaneBench score: such a card adds nothing to the estimate.
        Radeon: ['Radeon VII', 'Radeon RX 6800'],
      },
    },
    benchmark: {
      'RTX 3070': 402,
      'RTX 3080': '561',
      'RTX 3090': 662,
      'RTX 2070': 212,
      'RTX 2080': 243,
      'RTX 2080 Ti': '300',
      'GTX 1070': 131,
      'GTX 1080': 152,
      'GTX 1080 Ti': 185,
    },
  };
}
