// The app bar's chip with the selected model; with a model list it opens a menu to pick another.
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import CheckIcon from '@mui/icons-material/Check';
import { Box, ButtonBase, Menu, MenuItem, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { ModelConfig } from '../../core/models/chat_models';
import { modelName } from './chat_labels';

export interface ModelSelectorProps {
  /**
   * An empty list turns the selector into a plain label without a menu.
   */
  readonly models: readonly ModelConfig[];
  /**
   * Compared with the list by id, so a separate object with the same id is still marked; if its id
   * is not in the list, no entry is.
   */
  readonly selectedModel: ModelConfig;
  readonly onChange: (model: ModelConfig) => void;
}

/**
 * Controlled by the caller: a choice goes out through onChange, and the chip changes when a new
 * selectedModel comes in.
 */
export function ModelSelector({ models, selectedModel, onChange }: ModelSelectorProps): ReactNode {
  // Doubles as the open flag: the clicked chip while the menu is open, null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const hasMenu = models.length > 0;
  // Shared by both branches below; the right padding shrinks when the arrow takes up that side.
  const chip = (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.25,
        pl: 1.25,
        pr: hasMenu ? 0.5 : 1.25,
        py: 0.5,
        borderRadius: 4,
        bgcolor: '#F0F0F0',
        maxWidth: { xs: 150, sm: 240 },
      }}
    >
      <Typography noWrap sx={{ fontSize: 12, color: '#424242' }}>
        {modelName(selectedModel)}
      </Typography>
      {hasMenu && <ArrowDropDownIcon sx={{ fontSize: 18, color: '#616161' }} />}
    </Box>
  );
  if (!hasMenu) return <Box data-testid="model-selector">{chip}</Box>;
  return (
    <>
      <ButtonBase
        data-testid="model-selector"
        aria-haspopup="menu"
        aria-label={`Model: ${modelName(selectedModel)}`}
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{ borderRadius: 4 }}
      >
        {chip}
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {models.map((model) => (
          <MenuItem
            key={model.id}
            selected={model.id === selectedModel.id}
            onClick={() => {
              // Choosing an item does not trigger the menu's onClose, so without this the menu
              // would stay open.
              setAnchor(null);
              // Also runs when the current model is picked again.
              onChange(model);
            }}
            sx={{ minHeight: 48, gap: 2 }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 500, flex: 1 }}>{modelName(model)}</Typography>
            {model.id === selectedModel.id && (
              <CheckIcon data-testid="model-check" sx={{ fontSize: 18, color: '#2196F3' }} />
            )}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
